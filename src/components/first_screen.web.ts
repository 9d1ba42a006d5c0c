import type { FirstScreenInput } from './first_screen';

/**
 * The page's own seat screen (public/index.html) lies over the app's root while the script loads,
 * and its field takes the seat already. The app's seat field calls this when it has drawn: the page's
 * screen goes, and what the fan typed there, with the focus, passes to the app's field.
 */
export function takeOverFirstScreen(): FirstScreenInput | undefined {
  const shell = document.getElementById('first-screen-shell');
  if (shell === null) return undefined;
  const field = document.getElementById('first-seat-field');
  const input =
    field instanceof HTMLInputElement
      ? { text: field.value, focused: document.activeElement === field }
      : { text: '', focused: false };
  shell.remove();
  return input;
}
