/*
 * Computes contrast ratios from the theme's colours and requires at least 4.5:1 for the listed
 * text pairs. The formula is first checked against known ratios, so a failure in the second table
 * points at a colour and not at the arithmetic.
 */
import { ALERT, CHART_COLORS, LIGHT } from './theme';

/** WCAG 2.x relative luminance of an sRGB colour written #RRGGBB. */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // Only six-digit hex can be measured; an rgba() value from the theme stops here instead of
  // yielding NaN.
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => {
    const c = Number.parseInt(part, 16) / 255;
    // Undoes the sRGB curve for a channel between 0 and 1. For #767676 each channel is 118 / 255 =
    // 0.463, which becomes about 0.181.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrastRatio(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // The 0.05 keeps the divisor above zero for black: white on black is 1.05 / 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

describe('theme contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#767676', '#FFFFFF', 4.54],
    // The green this theme used for success lines before: too light for text.
    ['#2E9E4F', '#FFFFFF', 3.43],
    // The error red and the chart's axis grey before: short of 4.5:1.
    ['#FF0000', '#FFFFFF', 4.0],
    ['#777777', '#FFFFFF', 4.48],
  ])('computes %s against %s as %p:1, as WCAG does', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });

  it.each([
    ['success', LIGHT.success, LIGHT.background],
    ['success on a card band', LIGHT.success, LIGHT.band],
    ['warning', LIGHT.warning, LIGHT.background],
    ['warning on a card band', LIGHT.warning, LIGHT.band],
    ['text', LIGHT.text, LIGHT.background],
    ['strong text', LIGHT.textStrong, LIGHT.background],
    ['secondary text', LIGHT.textSecondary, LIGHT.background],
    ['secondary text on a card band', LIGHT.textSecondary, LIGHT.band],
    ['hints', LIGHT.textHint, LIGHT.background],
    ['hints on a card band', LIGHT.textHint, LIGHT.band],
    ['the error line', LIGHT.error, LIGHT.background],
    ["the chart's axis figures", CHART_COLORS.axis, LIGHT.background],
    ["the chart's power figure", CHART_COLORS.power, LIGHT.background],
    ["the chart's cadence figure", CHART_COLORS.cadence, LIGHT.background],
    ["the alert's text", ALERT.text, ALERT.panel],
    ["the alert's buttons", ALERT.button, ALERT.panel],
  ])('%s reaches 4.5:1, as small text needs', (_name, text, background) => {
    // The unrounded ratio is compared, so 4.48 fails although it is close.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
