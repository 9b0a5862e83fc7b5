import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { focusChildLookData } from './focusLook.web';
import type { VectorIconProps } from './vectorIcon.tsx';

export { vectorUri } from './vectorIcon.tsx';
export type { VectorIconProps } from './vectorIcon.tsx';

/** One style object per colour, so that each pair of colours has one focus rule, worked out once. */
const colorStyles = new Map<string, { color: string }>();
const colorStyle = (color: string) => {
  let style = colorStyles.get(color);
  if (!style) colorStyles.set(color, (style = { color }));
  return style;
};

/**
 * The browser form: the drawing as an SVG element of the page, in its box. Its colour is
 * the element's text colour, and a rule of the page gives it `focusedColor` while the
 * focusable around it has the focus: a focus move repaints the few paths, with no
 * picture to draw again and nothing to lay out.
 */
export const VectorIcon = memo(function VectorIcon({ body, size, color, focusedColor, style }: VectorIconProps) {
  const look = focusedColor ? focusChildLookData(colorStyle(color), colorStyle(focusedColor)) : {};
  return (
    <View style={[styles.box, { width: size, height: size }, style as object]}>
      <svg
        xmlns="http://www.w3.org/2000/svg"
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', color }}
        data-tv-child-look={look.tvChildLook}
        // The drawings are the app's own constants.
        dangerouslySetInnerHTML={{ __html: body }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexBasis: 'auto' },
});
