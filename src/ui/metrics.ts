import type { ScreenMetrics } from '../platform/screenMetrics';

const DESIGN_WIDTH = 750;

const IPHONE_STATUS_BARS: readonly (readonly [width: number, height: number, statusBar: number])[] = [
  [375, 812, 44],
  [414, 896, 44],
  [390, 844, 47],
  [428, 926, 47],
  [393, 852, 59],
  [430, 932, 59],
  [402, 874, 62],
  [440, 956, 62],
];

export function computeStatusBarHeight(metrics: ScreenMetrics): number {
  if (metrics.os === 'android') return metrics.androidStatusBarHeight ?? 0;
  if (metrics.os === 'ios') {
    if (metrics.isPad || metrics.isTV) return 20;
    const row = IPHONE_STATUS_BARS.find(([w, h]) => w === metrics.windowWidth && h === metrics.windowHeight);
    return row ? row[2] : 44;
  }
  // A browser window has no status bar of its own.
  return 0;
}

let windowWidth = DESIGN_WIDTH;

/** The status-bar height in screen units, taken once at start-up. */
export let statusBarHeight = 0;

/** Takes the two start-up values; later window changes do not move them. */
export function initScreenMetrics(metrics: ScreenMetrics): void {
  windowWidth = metrics.windowWidth;
  statusBarHeight = computeStatusBarHeight(metrics);
}

/** Design pixels (a 750-wide design) to screen units; scale false returns px unchanged. */
export function pxToDp(px: number, scale = true): number {
  return scale ? (px * windowWidth) / DESIGN_WIDTH : px;
}

/**
 * Styles in design pixels must be built after initScreenMetrics has run, not at
 * module load: this builds them on first use and keeps them for the run.
 */
export function lazyStyles<T>(factory: () => T): () => T {
  let built: T | undefined;
  return () => (built ??= factory());
}
