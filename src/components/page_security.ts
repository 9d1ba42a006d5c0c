/** Whether the app runs as a page that is not a secure context: never on a phone, where the app is no page. */
export function isInsecurePage(): boolean {
  return false;
}
