/*
 * Holds the colours, poster measurements and text styles that the catalogue screens share.
 */
import { StyleSheet } from 'react-native';
import { size } from './size';

export const ACCENT = '#FF7A1A';
export const FOCUS_COLOR = ACCENT;

/**
 * Width and height follow the layout scale, 220 by 330 on a non-Android television; the borders do
 * not.
 */
export const POSTER = {
  width: size(110),
  height: size(165),
  borderWidth: 2,
  borderRadius: 7,
};

/** Text and layout styles shared by the catalogue screens. */
export const styles = StyleSheet.create({
  main: { flex: 1 },
  title: {
    color: '#fff',
    fontSize: 18,
    fontWeight: '600',
    marginTop: 15,
    marginBottom: 5,
    marginHorizontal: 10,
  },
});
