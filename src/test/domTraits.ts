/**
 * The parts of an element a viewer or a test can tell apart, for comparing what a cheap
 * browser form draws with what the component it stands in for draws.
 */
export function traits(el: Element) {
  return {
    tag: el.tagName,
    classes: [...el.classList].sort(),
    style: el.getAttribute('style'),
    dir: el.getAttribute('dir'),
    id: el.getAttribute('data-testid'),
    text: el.textContent,
  };
}
