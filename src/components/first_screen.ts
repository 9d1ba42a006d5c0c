/** What the fan typed into the page's own first seat field before the app drew, and whether that
 * field had the focus. */
export interface FirstScreenInput {
  text: string;
  focused: boolean;
}

/** A phone app has no page of its own to draw a first screen: there is nothing to take over. */
export function takeOverFirstScreen(): FirstScreenInput | undefined {
  return undefined;
}
