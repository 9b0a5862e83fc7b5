// react-native-web ships no type declarations; the app is typed against the TV build of
// React Native, and only the web shim imports this module directly.
declare module 'react-native-web';
declare module 'spatial-navigation-polyfill';
declare module 'react-native-web/dist/*';
