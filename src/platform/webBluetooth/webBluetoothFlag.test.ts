/*
 * Pins down which browser identities count as having Web Bluetooth behind a flag, and that the
 * hint in both languages tells the user what to turn on. Each identity is a plain object handed
 * straight to webBluetoothBehindFlag, so the result does not depend on the browser or runtime the
 * tests run in.
 */
import { en } from '../../i18n/en';
import { zh } from '../../i18n/zh';
import { WEB_BLUETOOTH_FLAG, webBluetoothBehindFlag, type BrowserIdentity } from './webBluetoothFlag';

const LINUX_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';
/**
 * There is no word boundary before Chrome in HeadlessChrome, so the user agent pattern does not
 * match this string. The Chromium brand in its row is what makes the answer true.
 */
const LINUX_HEADLESS = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/150.0.0.0 Safari/537.36';
const LINUX_FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
/**
 * Carries the word Linux too, so the Android exclusion alone keeps this one out.
 */
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
const CHROMEOS = 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const WINDOWS_CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

describe('webBluetoothBehindFlag', () => {
  it.each<[string, BrowserIdentity, boolean]>([
    ['Chrome on Linux', { userAgent: LINUX_CHROME }, true],
    ['headless Chromium on Linux', { userAgent: LINUX_HEADLESS, brands: ['Chromium', 'Not.A/Brand'] }, true],
    ['a Linux Chromium that reports only its brands', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', brands: ['Chromium'] }, true],
    ['Chrome on Linux outside a secure context', { userAgent: LINUX_CHROME, secureContext: false }, false],
    ['Firefox on Linux: no Web Bluetooth at all', { userAgent: LINUX_FIREFOX }, false],
    ['Chrome on Android ships it on', { userAgent: ANDROID_CHROME }, false],
    ['ChromeOS ships it on', { userAgent: CHROMEOS }, false],
    ['Safari on a Mac has none', { userAgent: MAC_SAFARI }, false],
    ['Chrome on Windows ships it on', { userAgent: WINDOWS_CHROME }, false],
    ['nothing known of the browser', {}, false],
  ])('%s: %s', (_case, identity, expected) => {
    // Rows without secureContext get its default of true and are decided by platform and engine
    // alone. The empty identity falls back to an empty user agent, which fails the Linux test.
    expect(webBluetoothBehindFlag(identity)).toBe(expected);
  });

  it.each([
    ['zh', zh.scan.tipWebBluetoothFlag],
    ['en', en.scan.tipWebBluetoothFlag],
  ])('the %s hint names the flag and the restart', (_language, hint) => {
    expect(hint).toContain(WEB_BLUETOOTH_FLAG);
    expect(hint).toMatch(/重启浏览器|restart the browser/);
  });
});
