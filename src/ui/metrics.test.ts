import type { ScreenMetrics } from '../platform/screenMetrics';
import { computeStatusBarHeight, initScreenMetrics, pxToDp } from './metrics';

const iphone = (windowWidth: number, windowHeight: number): ScreenMetrics => ({
  os: 'ios',
  windowWidth,
  windowHeight,
  isPad: false,
  isTV: false,
});

describe('computeStatusBarHeight', () => {
  it.each([
    [375, 812, 44],
    [414, 896, 44],
    [390, 844, 47],
    [428, 926, 47],
    [393, 852, 59],
    [430, 932, 59],
    [402, 874, 62],
    [440, 956, 62],
    [375, 667, 44],
    [844, 390, 44],
  ])('an iPhone window of %s × %s gets %s', (w, h, expected) => {
    expect(computeStatusBarHeight(iphone(w, h))).toBe(expected);
  });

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
    expect(pxToDp(250)).toBe(130);
    expect(pxToDp(1)).toBeCloseTo(0.52, 10);
  });

  it('keeps the width taken at start-up', () => {
    initScreenMetrics(iphone(300, 600));
    expect(pxToDp(750)).toBe(300);
  });
});
