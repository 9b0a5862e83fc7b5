import { StyleSheet as WebStyleSheet } from 'react-native-web';

type Styles = Record<string, unknown>;

/**
 * `StyleSheet.create` that compiles each style the first time it is read. react-native-web
 * turns every created style into CSS rules and inserts them into the page's sheet at
 * once, so a module's styles would cost their compilation when the module is evaluated,
 * for screens and states that may never be drawn. Read, a style is the object it was
 * given (react-native-web knows its compiled form by that object), and stays so.
 */
export function createLazyStyles<T extends Styles>(styles: T): T {
  const out = {} as Styles;
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    Object.defineProperty(out, key, {
      enumerable: true,
      configurable: true,
      get() {
        WebStyleSheet.create({ [key]: style } as never);
        Object.defineProperty(out, key, { value: style, enumerable: true, configurable: false, writable: false });
        return style;
      },
    });
  }
  return out as T;
}

/** react-native-web's StyleSheet (resolve, flatten, compose, absoluteFill…) with the lazy `create`. */
export const LazyStyleSheet = Object.assign((...args: unknown[]) => WebStyleSheet(...args), WebStyleSheet, {
  create: createLazyStyles,
});
