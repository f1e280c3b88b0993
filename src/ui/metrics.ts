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

/** A browser lays the app out in a phone-width column at most this wide. */
export const WEB_COLUMN_MAX_WIDTH = 430;

let windowWidth = DESIGN_WIDTH;
let generation = 0;
const scaleListeners = new Set<() => void>();

/** The status-bar height in screen units, taken once at start-up. */
export let statusBarHeight = 0;

/**
 * The width design pixels are scaled by: a phone's window; in a browser always
 * the widest column. A browser's CSS pixel is already the same size on every
 * screen, and zoom must enlarge the text: were the scale to follow the window,
 * a 200 % zoom (half the CSS width) would halve every design pixel and leave
 * the text as small as before. A narrow window reflows instead.
 */
export function scaleWidth(os: ScreenMetrics['os'], width: number): number {
  return os === 'web' ? WEB_COLUMN_MAX_WIDTH : width;
}

/** Takes the two start-up values; later window changes do not move them. */
export function initScreenMetrics(metrics: ScreenMetrics): void {
  setScaleWidth(scaleWidth(metrics.os, metrics.windowWidth));
  statusBarHeight = computeStatusBarHeight(metrics);
}

function setScaleWidth(width: number): void {
  if (width === windowWidth) return;
  windowWidth = width;
  generation++;
  for (const listener of scaleListeners) listener();
}

export function subscribeScale(listener: () => void): () => void {
  scaleListeners.add(listener);
  return () => scaleListeners.delete(listener);
}

/** Changes whenever the scale does; styles built from an older one are stale. */
export function scaleGeneration(): number {
  return generation;
}

/** Design pixels (a 750-wide design) to screen units; scale false returns px unchanged. */
export function pxToDp(px: number, scale = true): number {
  return scale ? (px * windowWidth) / DESIGN_WIDTH : px;
}

/**
 * Styles in design pixels must be built after initScreenMetrics has run, not at
 * module load: this builds them on first use and keeps them until the scale changes.
 */
export function lazyStyles<T>(factory: () => T): () => T {
  let built: T | undefined;
  let builtFor = -1;
  return () => {
    if (built === undefined || builtFor !== generation) {
      built = factory();
      builtFor = generation;
    }
    return built;
  };
}
