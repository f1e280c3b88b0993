/*
 * Checks the status-bar height picked for a window and the scaling of design pixels to screen
 * units. The height tests call a pure function with hand-made metrics. The scaling tests go
 * through initScreenMetrics, which writes state shared by the whole module, so each group sets the
 * metrics it relies on before it measures.
 */
import type { ScreenMetrics } from '../platform/screenMetrics';
import {
  computeStatusBarHeight,
  initScreenMetrics,
  lazyStyles,
  pxToDp,
  scaleWidth,
  subscribeScale,
} from './metrics';

const iphone = (windowWidth: number, windowHeight: number): ScreenMetrics => ({
  os: 'ios',
  windowWidth,
  windowHeight,
  isPad: false,
  isTV: false,
});

describe('computeStatusBarHeight', () => {
  // The iPhone windows by the status bar they have, and the same windows held sideways.
  it.each([
    [44, [[375, 812], [414, 896]]],
    [47, [[390, 844], [428, 926]]],
    [59, [[393, 852], [430, 932]]],
    [62, [[402, 874], [440, 956]]],
  ] as const)('an iPhone window with a %s-unit status bar gets it upright, and 44 sideways', (expected, windows) => {
    for (const [w, h] of windows) {
      expect(computeStatusBarHeight(iphone(w, h))).toBe(expected);
      // The height table lists upright sizes only, so a swapped pair such as 812 × 375 matches no
      // row and falls back to 44.
      expect(computeStatusBarHeight(iphone(h, w))).toBe(44);
    }
  });

  it.each([
    // Both sizes must match one window: a width of one with the height of another is none.
    ['the width of a 47 window with the height of a 44 one', 390, 896],
    ['the width of a 62 window with the height of a 59 one', 402, 852],
    ['one unit taller than a 59 window', 430, 933],
    ['half a unit wider than a 62 window', 402.5, 874],
    // An iPhone without a notch: 44 too, never the iPad's 20.
    ['a window no iPhone with a notch has', 375, 667],
  ])('an iPhone with %s (%s × %s) gets 44', (_label, w, h) => {
    expect(computeStatusBarHeight(iphone(w, h))).toBe(44);
  });

  // The iPad and Apple TV rows reuse 390 × 844, which as an iPhone would give 47; getting 20
  // proves that the flags are tested before the table.
  it.each([
    ['iPad', { ...iphone(390, 844), isPad: true }, 20],
    ['Apple TV', { ...iphone(390, 844), isTV: true }, 20],
    ['Android', { os: 'android', windowWidth: 390, windowHeight: 844, androidStatusBarHeight: 24.5, isPad: false, isTV: false }, 24.5],
    ['browser', { os: 'web', windowWidth: 390, windowHeight: 844, isPad: false, isTV: false }, 0],
  ] as const)('%s gets %s', (_label, metrics, expected) => {
    expect(computeStatusBarHeight(metrics as ScreenMetrics)).toBe(expected);
  });
});

describe('pxToDp', () => {
  beforeAll(() => initScreenMetrics(iphone(390, 844)));

  it.each([
    [750, true, 390],
    [375, true, 195],
    [30, false, 30],
    [1, true, 390 / 750],
  ])('%s px (scale %s) → %s', (px, scale, dp) => {
    expect(pxToDp(px, scale)).toBe(dp);
  });

  it('scales by default and keeps the fraction', () => {
    // 250 × 390 / 750 is exactly 130, while 1 design pixel gives 0.52: nothing is rounded to whole
    // units.
    expect(pxToDp(250)).toBe(130);
    expect(pxToDp(1)).toBeCloseTo(0.52, 10);
  });

  it('keeps the width taken at start-up', () => {
    // This leaves the module at a width of 300, so tests that count on the 390 from beforeAll must
    // stand above it.
    initScreenMetrics(iphone(300, 600));
    expect(pxToDp(750)).toBe(300);
  });
});

describe('the browser column', () => {
  const browser = (windowWidth: number): ScreenMetrics => ({ os: 'web', windowWidth, windowHeight: 900, isPad: false, isTV: false });

  it.each([
    ['web', 1440, 430],
    ['web', 390, 430],
    // 200 % zoom of a 390-wide window leaves 195 CSS pixels: design pixels keep their CSS size, so the text doubles.
    ['web', 195, 430],
    ['ios', 1024, 1024],
    ['android', 800, 800],
  ] as const)('on %s a %s-wide window scales design pixels as %s wide', (os, width, expected) => {
    expect(scaleWidth(os, width)).toBe(expected);
    initScreenMetrics(os === 'web' ? browser(width) : { os, windowWidth: width, windowHeight: 900, isPad: false, isTV: false });
    expect(pxToDp(750)).toBe(expected);
  });

  it('rebuilds lazy styles and tells subscribers only when the scale changes', () => {
    // Sets the scale to 430 before anything subscribes, so a change from the width an earlier test
    // left behind is not counted by the listener.
    initScreenMetrics(browser(390));
    const factory = jest.fn(() => ({ width: pxToDp(600) }));
    const styles = lazyStyles(factory);
    const listener = jest.fn();
    const unsubscribe = subscribeScale(listener);
    // 600 design pixels at the column width of 430: 600 × 430 / 750 = 344.
    expect(styles().width).toBe(344);
    // Half the window still scales as 430, so the generation stays the same, the built styles are
    // reused and no listener runs.
    initScreenMetrics(browser(195));
    expect(styles().width).toBe(344);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    initScreenMetrics(iphone(390, 844));
    expect(listener).toHaveBeenCalledTimes(1);
    // The phone's 390 replaces 430, which makes the styles stale: 600 × 390 / 750 = 312. The
    // factory's second run happens in this call, not when the scale changes.
    expect(styles().width).toBe(312);
    expect(factory).toHaveBeenCalledTimes(2);
    // The listener set belongs to the module and would otherwise keep this mock for later scale
    // changes.
    unsubscribe();
  });
});
