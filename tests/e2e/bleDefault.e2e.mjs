// The deployed build (`npm run build:web`) uses the browser's Bluetooth and
// never falls back to simulated meters on its own: without Web Bluetooth or
// an adapter the scan screen names the cause and offers them as a choice.
import { buildWeb } from '../../scripts/build-web.mjs';
import { startStaticServer } from '../../server/staticServer.mjs';
import { expectNoSeriousAxeViolation } from './axe.mjs';
import { expect, openApp, openScan } from './helpers.mjs';

// Next to the suite's own port (E2E_PORT + 5 is taken by some runs' update host).
const PORT = Number(process.env.E2E_PORT ?? 18080) + 2;
/**
 * Keyed by the same language code that the tests pass on, so withRealMeterBuild can hand its steps
 * TEXTS[language]. Both entries need the same keys, since a test that runs once per language reads
 * the same key from either.
 */
const TEXTS = {
  zh: {
    off: '蓝牙未开启或不可用',
    none: '此浏览器不支持网页蓝牙',
    noneHint: '（请使用电脑或安卓手机上的 Chrome 或 Edge，或使用手机应用）',
    flagOff: '此浏览器未开启网页蓝牙',
    restart: '然后重启浏览器',
    trySim: '试用模拟功率计',
    choose: '选择附近的功率计',
    demo: '演示模式：模拟功率计',
  },
  en: {
    off: 'Bluetooth is off or unavailable',
    none: 'This browser has no Web Bluetooth',
    noneHint: '(Use Chrome or Edge on a computer or an Android phone, or the phone app)',
    flagOff: 'Web Bluetooth is turned off in this browser',
    restart: 'then restart the browser',
    trySim: 'Try Simulated Meters',
    choose: 'Choose a Nearby Power Meter',
    demo: 'Demo mode: simulated meters',
  },
};
/**
 * Looked up without `exact`, so it is found inside the longer hint sentence that surrounds it. The
 * same string serves both languages.
 */
const FLAG = 'chrome://flags/#enable-experimental-web-platform-features';
// A browser with no Web Bluetooth behind any flag.
const WINDOWS_FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:140.0) Gecko/20100101 Firefox/140.0';
/**
 * The build is made on the first call of withRealMeterBuild and reused by later ones, so the first
 * caller's updateHost is the one built in. If the build throws, this stays null and the next test
 * tries again.
 */
let builtRoot = null;

/** Before the page loads: Chromium on Linux without its Web Bluetooth flag, or (userAgent given) another browser. */
async function withoutWebBluetooth(page, { language = 'zh', userAgent = null } = {}) {
  // Playwright sends this function to the page as source text, so it cannot see variables of this
  // module; language and userAgent go in as its argument. It runs again for every document the
  // page opens.
  await page.addInitScript(
    ({ language, userAgent }) => {
      if (language === 'en') localStorage.setItem('@app_language', 'en');
      // The property sits on the prototype, not on the navigator object. Deleting it makes
      // `'bluetooth' in navigator` false as well, which a getter returning undefined would not.
      delete Navigator.prototype.bluetooth;
      // With no userAgent given, the browser still identifies itself as Chromium, which is the
      // case where the app names the flag.
      if (userAgent) {
        Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => userAgent, configurable: true });
        // The client hints would still name Chromium beside a replaced userAgent string, so they
        // are hidden too.
        Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined, configurable: true });
      }
    },
    { language, userAgent },
  );
}

/** Serves the real-meter build while `steps` runs; `adapter` turns on Chromium's emulated adapter. */
async function withRealMeterBuild(page, updateHost, { adapter = false, noWebBluetooth = false, language = 'zh', userAgent = null }, steps) {
  builtRoot ??= buildWeb({ updateHost, outDir: `dist-e2e-webdefault-${PORT}`, bleDefault: 'web' });
  // Every call listens on the same PORT, so tests using this helper cannot overlap; the close in
  // the finally block comes before the next one starts.
  const server = await startStaticServer({ root: builtRoot, port: PORT, spaFallback: true });
  // Emulation belongs to the whole browser, hence a browser session and not a page session, and
  // hence the disable afterwards. Without `adapter` this is null and the cleanup calls on it do
  // nothing.
  const cdp = adapter ? await page.context().browser().newBrowserCDPSession() : null;
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  try {
    // Adapter, init scripts and language must all be in place before openScan loads the page.
    if (cdp) await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    // withoutWebBluetooth stores the language itself, so the else branch is for pages that keep
    // the API. A userAgent has an effect only together with noWebBluetooth.
    if (noWebBluetooth) await withoutWebBluetooth(page, { language, userAgent });
    else if (language === 'en') await page.addInitScript(() => localStorage.setItem('@app_language', 'en'));
    await openScan(page, `http://127.0.0.1:${PORT}`);
    await steps({ texts: TEXTS[language], consoleLines });
  } finally {
    // Errors are swallowed here so that a failed cleanup neither replaces the error from `steps`
    // nor keeps the server from closing.
    await cdp?.send('BluetoothEmulation.disable').catch(() => {});
    await cdp?.detach().catch(() => {});
    server.close();
  }
}

/**
 * Matches by prefix, so it counts rows of any meter, simulated or real.
 */
const rows = (page) => page.locator('[data-testid^="scan-row-"]');

export const tests = [
  ...['zh', 'en'].map((language) => ({
    name: `real-meter build without an adapter (${language}): the cause, no meter until Try Simulated Meters, then the demo`,
    async run({ page, updateHost }) {
      // No option but the language: the API is present and only the adapter is missing, so the
      // cause is `off` and not `none` or `flagOff`.
      await withRealMeterBuild(page, updateHost, { language }, async ({ texts }) => {
        await page.getByText(texts.off, { exact: true }).waitFor({ timeout: 5000 });
        // count() does not wait, so a zero taken at once would prove little. The pause gives
        // simulated meters time to turn up if the app started them by itself.
        await page.waitForTimeout(1500);
        expect((await rows(page).count()) === 0, 'meters listed before the rider asked for simulated ones');
        expect((await page.getByText(texts.demo).count()) === 0, 'demo banner without simulated meters');
        await expectNoSeriousAxeViolation(page, `Scan naming the cause (${language})`);
        // The chooser cannot reach an adapter: the cause stays, nothing claims a scan.
        await page.getByRole('button', { name: texts.choose }).click();
        // isVisible() and count() below look only once, so the failed chooser request gets time to
        // reach the screen first.
        await page.waitForTimeout(500);
        expect(await page.getByText(texts.off, { exact: true }).isVisible(), 'cause gone after the chooser failed');
        expect((await page.getByText(/^(搜索中\.\.\.|Scanning\.\.\.)$/).count()) === 0, 'a scan claimed');

        await page.getByRole('button', { name: texts.trySim }).click();
        await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor({ timeout: 8000 });
        await page.getByText(texts.demo).waitFor();
        // Checked only after the demo banner has appeared, when the switch to simulated meters is
        // done.
        expect((await page.getByText(texts.off, { exact: true }).count()) === 0, 'the cause still shown over simulated meters');
        await expectNoSeriousAxeViolation(page, `Scan with simulated meters (${language})`);
        // Every screen says so, the meter screen too.
        await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
        await page.getByTestId('info-status').waitFor({ timeout: 8000 });
        expect(await page.getByText(texts.demo).isVisible(), 'no demo banner on the meter screen');
      });
    },
  })),
  {
    name: 'real-meter build in a browser without Web Bluetooth: says so with the Chrome or Edge hint, offers no chooser, offers the simulated meters',
    async run({ page, updateHost }) {
      await withRealMeterBuild(page, updateHost, { noWebBluetooth: true, userAgent: WINDOWS_FIREFOX }, async ({ texts }) => {
        await page.getByText(texts.none, { exact: true }).waitFor({ timeout: 5000 });
        await page.getByText(texts.noneHint, { exact: true }).waitFor();
        expect((await page.getByText(FLAG).count()) === 0, 'a flag named in a browser that has none');
        expect((await page.getByRole('button', { name: texts.choose }).count()) === 0, 'a chooser that cannot work');
        expect((await rows(page).count()) === 0, 'meters listed');
        await page.getByRole('button', { name: texts.trySim }).click();
        await page.getByTestId('scan-row-SIM-QX4-02').waitFor({ timeout: 8000 });
        await page.getByText(texts.demo).waitFor();
      });
    },
  },
  ...['zh', 'en'].map((language) => ({
    name: `Chromium on Linux without its Web Bluetooth flag (${language}): the real-meter build and ?ble=web name the flag and the restart`,
    async run({ page, baseUrl, updateHost }) {
      // Read directly from TEXTS because the first half of this test opens baseUrl, outside
      // withRealMeterBuild.
      const texts = TEXTS[language];
      const namesTheFlag = async (where) => {
        // This wait lets the screen settle; the counts and isVisible() after it do not wait.
        await page.getByText(texts.flagOff, { exact: true }).waitFor({ timeout: 5000 });
        const hint = await page.getByText(FLAG).innerText();
        expect(hint.includes(texts.restart), `${where}: hint without the restart: ${hint}`);
        for (const wrong of [texts.none, texts.noneHint]) expect((await page.getByText(wrong).count()) === 0, `${where}: "${wrong}" on Chromium`);
        expect((await page.getByRole('button', { name: texts.choose }).count()) === 0, `${where}: a chooser that cannot work`);
        expect(await page.getByRole('button', { name: texts.trySim }).isVisible(), `${where}: no way to the simulated meters`);
      };
      // Init scripts stay with the page across navigations, so this one call also covers the
      // real-meter build opened below, which is why noWebBluetooth is not passed there.
      await withoutWebBluetooth(page, { language });
      await openScan(page, baseUrl, '?ble=web');
      await namesTheFlag('?ble=web');
      await withRealMeterBuild(page, updateHost, { language }, () => namesTheFlag('real-meter build'));
    },
  })),
  {
    name: 'real-meter build with a Bluetooth adapter: the chooser, no cause, no simulated meters, no demo banner',
    async run({ page, updateHost }) {
      await withRealMeterBuild(page, updateHost, { adapter: true }, async ({ texts }) => {
        await page.getByRole('button', { name: texts.choose }).waitFor();
        // As above, time for a wrong text or a simulated row to show before the single-look
        // checks.
        await page.waitForTimeout(1000);
        for (const text of [texts.off, texts.none, texts.flagOff, texts.trySim, texts.demo]) {
          expect((await page.getByText(text).count()) === 0, `"${text}" with a working adapter`);
        }
        expect((await rows(page).count()) === 0, 'simulated meters with the browser Bluetooth');
      });
    },
  },
  {
    name: '?ble=web without an adapter: the chooser shows the cause on screen, the detail only in the log',
    async run({ page, baseUrl }) {
      const consoleLines = [];
      // Attached before the app opens, so messages logged during loading are kept too.
      page.on('console', (message) => consoleLines.push(message.text()));
      await openApp(page, baseUrl, '?ble=web');
      await page.getByRole('button', { name: '功率计' }).click();
      await page.getByRole('button', { name: '选择附近的功率计' }).click();
      await page.getByText('蓝牙未开启或不可用', { exact: true }).waitFor({ timeout: 5000 });
      // Together with the next check: the browser's own error wording must stay off the screen,
      // yet some console line must mention Bluetooth.
      expect((await page.getByText(/Error|adapter/).count()) === 0, 'a browser message on screen');
      expect(consoleLines.some((line) => /Bluetooth/.test(line)), `no detail in the log: ${consoleLines.join(' | ')}`);
      expect(await page.getByRole('button', { name: '试用模拟功率计' }).isVisible(), 'no way to the simulated meters');
      expect((await page.getByText('演示模式：模拟功率计').count()) === 0, 'demo banner with ?ble=web');
    },
  },
];
