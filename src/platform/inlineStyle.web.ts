import hyphenateStyleName from 'react-native-web/dist/exports/StyleSheet/compiler/hyphenateStyleName';
import unitlessNumbers from 'react-native-web/dist/exports/StyleSheet/compiler/unitlessNumbers';

/**
 * Writing the inline part of a resolved style onto an element by hand, as react-native-web
 * would: the CSS property name of a style key, and its value as CSS text.
 */
export const cssProperty: (key: string) => string = hyphenateStyleName;

/** A style value as CSS text ('' for none): numbers are pixels unless the property takes none. */
export function cssValue(key: string, value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'number' && value !== 0 && !unitlessNumbers[key]) return `${value}px`;
  return String(value);
}

/** Sets an inline CSS property, or removes it for ''. */
export function setInline(el: HTMLElement, property: string, value: string): void {
  if (value === '') el.style.removeProperty(property);
  else el.style.setProperty(property, value);
}

/**
 * Sets an element's text. When it already shows one text node, that node takes the new
 * text: the page keeps its layout object and only measures the text again, where
 * replacing the node would make the browser build it anew in the next style pass.
 */
export function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (text !== '' && node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = text;
  else el.textContent = text;
}
