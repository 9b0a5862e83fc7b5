import React, { forwardRef, memo, useImperativeHandle, useState } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** One cell of a strip: a single line of text at a place of its own. */
export interface StripCell {
  text: string;
  /** Pixels from the strip's left edge; left out for a cell whose look places it. */
  left?: number;
  width?: number;
  /** Index into the strip's looks. */
  look: number;
  testID?: string;
}

export interface CellStripProps {
  style?: StyleProp<ViewStyle>;
  /** The cells' styles; the same list from one drawing to the next. */
  looks: readonly StyleProp<TextStyle>[];
  /** The cells drawn with the strip; `draw` replaces them until the strip is drawn with other cells. */
  cells: readonly StripCell[];
}

/** Gives a strip new cells without drawing anything else. */
export interface CellStripHandle {
  draw(cells: readonly StripCell[]): void;
}

/**
 * A row of one-line text cells, placed by their own left edge and width, for a grid
 * whose rows change their cells on every key. A cell that changes text, place or look
 * changes only that; the strip's other cells stay as they are.
 */
export const CellStrip = memo(
  forwardRef<CellStripHandle, CellStripProps>(function CellStrip({ style, looks, cells: given }, ref) {
  const [drawn, setDrawn] = useState<{ given: readonly StripCell[]; cells: readonly StripCell[] } | null>(null);
  useImperativeHandle(ref, () => ({ draw: (next) => setDrawn({ given, cells: next }) }), [given]);
  const cells = drawn && drawn.given === given ? drawn.cells : given;
  return (
    <View style={style}>
      {cells.map((c, k) => (
        <Text
          key={k}
          numberOfLines={1}
          style={c.left === undefined && c.width === undefined ? looks[c.look] : [looks[c.look], { left: c.left, width: c.width }]}
          testID={c.testID}
        >
          {c.text}
        </Text>
      ))}
    </View>
  );
  }),
);
