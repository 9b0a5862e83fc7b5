import React, { memo, useContext } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { Picture } from './picture';
import { FocusedContext } from './focusedContext';

export interface VectorIconProps {
  /** The drawing: the inner markup of an SVG of 24 by 24 units, its colours given as `currentColor`. */
  body: string;
  size: number;
  color: string;
  /** The colour while the focusable around the icon has the focus. */
  focusedColor?: string;
  style?: StyleProp<ImageStyle>;
}

const uris = new Map<string, string>();

/** The drawing in a colour, as the address of an SVG picture. */
export function vectorUri(body: string, color: string): string {
  const key = color + '|' + body;
  let uri = uris.get(key);
  if (!uri) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body.replace(/currentColor/g, color)}</svg>`;
    uri = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    uris.set(key, uri);
  }
  return uri;
}

/** A small vector drawing in one colour, drawn as a picture. */
export const VectorIcon = memo(function VectorIcon({ body, size, color, focusedColor, style }: VectorIconProps) {
  const focused = useContext(FocusedContext);
  const shown = focused && focusedColor ? focusedColor : color;
  return <Picture uri={vectorUri(body, shown)} style={[{ width: size, height: size }, style]} resizeMode="contain" />;
});
