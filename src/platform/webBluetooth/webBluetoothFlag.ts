/** Where Chrome and Chromium on Linux keep Web Bluetooth, off until the user turns it on. */
export const WEB_BLUETOOTH_FLAG = 'chrome://flags/#enable-experimental-web-platform-features';

/** What the page can tell of its browser (navigator's fields). */
export interface BrowserIdentity {
  userAgent?: string;
  /** navigator.userAgentData.brands' names, where the browser gives them. */
  brands?: readonly string[];
  /** window.isSecureContext: outside one no browser offers Web Bluetooth, flag or not. */
  secureContext?: boolean;
}

/**
 * Whether a page without navigator.bluetooth is in a browser that has it
 * behind a flag: a Chromium-based browser on Linux (not Android, not ChromeOS,
 * which ship it on), in a secure context. Anywhere else the browser simply has
 * none and the rider needs another one.
 */
export function webBluetoothBehindFlag({ userAgent = '', brands = [], secureContext = true }: BrowserIdentity): boolean {
  if (!secureContext) return false;
  const linux = /\bLinux\b/.test(userAgent) && !/\bAndroid\b/.test(userAgent) && !/\bCrOS\b/.test(userAgent);
  const chromium = brands.some((brand) => /^(Chromium|Google Chrome|Microsoft Edge)$/.test(brand)) || /\b(Chrome|Chromium)\/\d/.test(userAgent);
  return linux && chromium;
}

/** The running page's own identity. */
export function currentBrowser(): BrowserIdentity {
  const navigator = globalThis.navigator as { userAgent?: string; userAgentData?: { brands?: { brand?: unknown }[] } } | undefined;
  const brands = (navigator?.userAgentData?.brands ?? []).map((entry) => entry.brand).filter((brand): brand is string => typeof brand === 'string');
  const secure = (globalThis as { isSecureContext?: boolean }).isSecureContext;
  return { userAgent: navigator?.userAgent ?? '', brands, ...(secure === undefined ? {} : { secureContext: secure }) };
}
