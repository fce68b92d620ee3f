import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe-area metrics to start with (web variant), read from the page at once: without them
 * the safe-area provider draws nothing until an effect after its first render has measured the
 * same values, which holds back the first screen by a render. The provider still follows later
 * changes itself.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  // The build renders the first screen without a page: no insets (the page does not extend
  // under the device's cut-outs), no size (no drawing reads it before the page's own).
  if (typeof document === 'undefined')
    return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 0, height: 0 } };
  if (document.body === null) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
