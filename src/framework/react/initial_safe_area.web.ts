import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area of the page, read at once: without it the safe-area provider draws nothing until
 * its first effect has measured the insets, a paint and a rebuild of the whole tree later. Read the
 * way the provider reads them (the padding of a probe set to the `safe-area-inset-*` variables);
 * the provider goes on following them.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  if (typeof document === 'undefined' || document.body === null) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const { paddingTop, paddingRight, paddingBottom, paddingLeft } = getComputedStyle(probe);
  probe.remove();
  const px = (value: string) => parseInt(value, 10) || 0;
  return {
    insets: { top: px(paddingTop), right: px(paddingRight), bottom: px(paddingBottom), left: px(paddingLeft) },
    frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
  };
}
