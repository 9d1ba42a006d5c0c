/**
 * Makes a page element inert (no element in it can take focus or be activated, by Tab, Enter, Space
 * or a click) or lets it go; a control inside that had the focus gives it up, so that a key press
 * cannot reach it. For the web only, where the page's elements are the DOM's.
 */
export function setInert(element: HTMLElement | null, inert: boolean): void {
  if (element === null || element.inert === inert) return;
  element.inert = inert;
  if (inert && element.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
}
