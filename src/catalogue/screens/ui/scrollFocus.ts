import type { ViewStyle } from 'react-native';

/**
 * Style of a scrolling container on the web: arrow keys move focus to cards outside the
 * visible part (the browser then scrolls them into view) instead of scrolling first.
 */
export const SCROLL_FOCUS_STYLE = { '--spatial-navigation-action': 'focus' } as unknown as ViewStyle;

/**
 * Marks a vertical list of rows, stacked top to bottom in document order, for the focus
 * engine, which then takes up and down moves between its rows without searching the whole
 * page, looking no further than the rows that can hold the nearest card.
 */
export const ROW_LIST_PROPS = { dataSet: { tvRows: 'true' } } as object;
