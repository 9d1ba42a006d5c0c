/** Whether the page is not a secure context (plain HTTP on a name other than this machine's), where
 * the browser gives it no camera, no wake lock and no motion sensor. */
export function isInsecurePage(): boolean {
  return !window.isSecureContext;
}
