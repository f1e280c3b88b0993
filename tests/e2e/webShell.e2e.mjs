// The browser app's shell as a rider meets it: the update offer by touch and
// its reload into the new build, demo mode named on every screen, and back
// from a screen opened by its address.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from '../../server/staticServer.mjs';
import { expectNoSeriousAxeViolation } from './axe.mjs';
import { expect, openApp } from './helpers.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The port also picks the files under test: the update test copies `dist-e2e-<port>`, so with no
 * E2E_PORT it expects `dist-e2e-18080` and serves its copy on 18083.
 */
const WEB_PORT = Number(process.env.E2E_PORT ?? 18080);
// A copy of the suite's build whose worker the test can replace by a newer one.
const RELOAD_PORT = WEB_PORT + 3;

/** A phone-sized page with a touch screen, in the suite's browser. */
async function touchPage(page) {
  // Touch can only be switched on when a context is created, so the page passed in cannot be used.
  // The runner closes only the context it made itself; whoever calls this must call `close`, in a
  // `finally`.
  const context = await page.context().browser().newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  return { touch: await context.newPage(), close: () => context.close() };
}

/**
 * Opens the app with its update dialog let through and waits for it. The name pattern matches both
 * languages, so the Chinese and English tests share it. The locator returned is looked up anew at
 * each use, which lets callers wait for the same `dialog` to be detached.
 */
async function openOffer(page, baseUrl) {
  await openApp(page, baseUrl, '', { updateDialog: true });
  const dialog = page.getByRole('dialog', { name: /^(发现新版本|Update Available)$/ });
  await dialog.waitFor({ timeout: 10000 });
  // Past the fade-in.
  await page.waitForTimeout(400);
  return dialog;
}

export const tests = [
  {
    name: 'touch: a tap on 以后再说 closes the update offer; a tap inside keeps it; a tap on the backdrop closes it',
    async run({ page, baseUrl }) {
      const { touch, close } = await touchPage(page);
      try {
        let dialog = await openOffer(touch, baseUrl);
        expect(await touch.evaluate(() => navigator.maxTouchPoints > 0), 'no touch screen emulated');
        await expectNoSeriousAxeViolation(touch, 'update dialog (zh)');
        await dialog.getByText('更新日志').tap();
        // Leaves a wrongly closing dialog time to go, so that the visibility check cannot pass too
        // early.
        await touch.waitForTimeout(300);
        expect(await dialog.isVisible(), 'a tap inside the card closed it');
        await dialog.getByRole('button', { name: '以后再说' }).tap();
        await dialog.waitFor({ state: 'detached' });
        // Home is usable again: the power meter button answers a tap.
        await touch.getByRole('button', { name: '功率计' }).tap();
        await touch.getByText('搜索功率计').waitFor();

        dialog = await openOffer(touch, baseUrl);
        const card = await touch.getByTestId('update-modal').boundingBox();
        // There must be room above the card for the next tap. It lands halfway between the
        // window's top and the card: a card at y = 120 is missed by a tap at y = 60, and a card at
        // 31 or more leaves at least 15 px.
        expect(card.y > 30, `card at ${card.y}`);
        await touch.touchscreen.tap(card.x + card.width / 2, card.y / 2);
        await dialog.waitFor({ state: 'detached' });
        await touch.getByRole('button', { name: '功率计' }).waitFor();
      } finally {
        await close();
      }
    },
  },
  {
    name: 'the update offer in English passes axe and names both buttons',
    async run({ page, baseUrl }) {
      // An init script runs before the page's own scripts on each load, so the app finds the
      // language already stored when it starts.
      await page.addInitScript(() => localStorage.setItem('@app_language', 'en'));
      const dialog = await openOffer(page, baseUrl);
      await dialog.getByRole('button', { name: 'Update Now' }).waitFor();
      await dialog.getByRole('button', { name: 'Later' }).waitFor();
      await expectNoSeriousAxeViolation(page, 'update dialog (en)');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'browser back closes the update offer on Home and stays in the app; a closed offer leaves no step behind',
    async run({ page, baseUrl }) {
      // Puts a known entry before the app in the history. If the open offer had no step of its
      // own, going back would land here and the URL check below would fail.
      await page.goto('about:blank');
      let dialog = await openOffer(page, baseUrl);
      await page.goBack();
      await dialog.waitFor({ state: 'detached', timeout: 5000 });
      expect(page.url() === `${baseUrl}/`, `back with the offer open went to ${page.url()}`);
      await page.getByRole('button', { name: '功率计' }).click();
      await page.getByText('搜索功率计').waitFor();
      await page.goBack();
      await page.getByRole('button', { name: '功率计' }).waitFor({ timeout: 5000 });
      // Returning to Home from Scan must not bring the offer back once it has been dismissed.
      expect(!(await dialog.isVisible()), 'the offer came back');

      // Closed by its button: the guard's step goes with it, so Scan's back lands on Home and the next leaves the app.
      await page.goto('about:blank');
      dialog = await openOffer(page, baseUrl);
      await dialog.getByRole('button', { name: '以后再说' }).click();
      await dialog.waitFor({ state: 'detached' });
      // History moves finish asynchronously, and the dialog being gone does not show that its step
      // is gone too. Scan must add its own step only after that, or the two would mix.
      await page.waitForTimeout(200);
      await page.getByRole('button', { name: '功率计' }).click();
      await page.getByText('搜索功率计').waitFor();
      await page.goBack();
      await page.getByRole('button', { name: '功率计' }).waitFor({ timeout: 5000 });
      expect(page.url() === `${baseUrl}/`, `back from Scan went to ${page.url()}`);
      // Only about:blank and Home should be left at this point, so one step back leaves the app. A
      // leftover step from the offer would keep the page on Home and the wait below would time
      // out.
      await page.goBack();
      await page.waitForURL('about:blank', { timeout: 5000 });
    },
  },
  {
    name: '立即更新 lets the waiting build take over and reloads into it',
    async run({ page, updateHost }) {
      // The test rewrites sw.js, so it works on a copy and leaves the suite's shared build
      // untouched. Deleting the copy first clears what an interrupted run left; `force` accepts
      // that there may be none.
      const built = join(here, '..', '..', `dist-e2e-${WEB_PORT}`);
      const copy = join(here, '..', '..', 'build', `e2e-reload-${RELOAD_PORT}`);
      rmSync(copy, { recursive: true, force: true });
      cpSync(built, copy, { recursive: true });
      const server = await startStaticServer({ root: copy, port: RELOAD_PORT, spaFallback: true });
      const origin = `http://127.0.0.1:${RELOAD_PORT}`;
      try {
        await openApp(page, origin);
        // Waits until the first build's worker is active, so the cache names read next belong to
        // the build being replaced. The registration object itself cannot be passed out of the
        // page, hence the `undefined`.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        const running = await page.evaluate(() => caches.keys());
        // A newer build on the server: same files, a worker of another version.
        const worker = readFileSync(join(copy, 'sw.js'), 'utf8');
        // The browser installs a new worker when the script's bytes differ, so changing the
        // version string is enough. If the pattern stopped matching, `replace` would return the
        // text unchanged and no new worker would appear.
        writeFileSync(join(copy, 'sw.js'), worker.replace(/const VERSION = "[^"]+";/, 'const VERSION = "e2e-next";'));
        const dialog = await openOffer(page, origin);
        expect(updateHost && (await dialog.getByText(/^最新版本: /).isVisible()), 'no offer from the local update host');
        // A mark on `window` lives only as long as this document. Finding it gone after the click
        // proves a real reload, not just a redrawn Home.
        await page.evaluate(() => (window.__beforeUpdate = true));
        // The wait for `load` starts before the click; started afterwards, it could miss a quick
        // reload and time out.
        await Promise.all([page.waitForEvent('load', { timeout: 20000 }), dialog.getByRole('button', { name: '立即更新' }).click()]);
        await page.getByRole('button', { name: '功率计' }).waitFor({ timeout: 10000 });
        expect(!(await page.evaluate(() => window.__beforeUpdate === true)), 'the page was not reloaded');
        const after = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { keys: await caches.keys(), waiting: !!registration?.waiting, controlled: !!navigator.serviceWorker.controller };
        });
        // The takeover is complete when three things hold: the cache named after the new version
        // exists, none of the names noted in `running` is left, and the page is controlled with no
        // worker still waiting.
        expect(after.keys.includes('zelmora-shell-e2e-next'), `new build's cache missing: ${after.keys} (was ${running})`);
        expect(!after.keys.some((key) => running.includes(key)), `old build's cache kept: ${after.keys}`);
        expect(after.controlled && !after.waiting, JSON.stringify(after));
      } finally {
        server.close();
        rmSync(copy, { recursive: true, force: true });
      }
    },
  },
  ...['zh', 'en'].map((language) => ({
    name: `the simulated build names its demo mode on every screen (${language})`,
    async run({ page, baseUrl }) {
      // Chinese needs no stored setting: a fresh context opens in it, as the Chinese names in the
      // tests above rely on.
      if (language === 'en') await page.addInitScript(() => localStorage.setItem('@app_language', 'en'));
      const banner = language === 'en' ? 'Demo mode: simulated meters' : '演示模式：模拟功率计';
      await openApp(page, baseUrl);
      await page.getByText(banner).waitFor();
      await page.getByRole('button', { name: language === 'en' ? 'Preferences' : '设置' }).click();
      await page.getByTestId('setting-language').waitFor();
      expect(await page.getByText(banner).isVisible(), 'no banner on Setting');
      await expectNoSeriousAxeViolation(page, `Setting with the banner (${language})`);
      await page.getByRole('button', { name: language === 'en' ? 'Back' : '返回' }).last().click();
      await page.getByRole('button', { name: language === 'en' ? 'Power Meter' : '功率计' }).click();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByTestId('info-status').waitFor({ timeout: 8000 });
      expect(await page.getByText(banner).isVisible(), 'no banner on the meter screen');
      const box = await page.getByTestId('demo-banner').boundingBox();
      // The whole banner must lie in the 844 px high window the runner sets: at y = 800 a height
      // of 44 just fits, 45 does not. `boundingBox` gives null for an element that is not
      // rendered, which fails here too.
      expect(box && box.y >= 0 && box.y + box.height <= 844 && box.width > 300, `banner at ${JSON.stringify(box)}`);
      await page.getByRole('button', { name: language === 'en' ? /firmware/i : '升级固件' }).click();
      await page.getByTestId('dfu-progress-track').waitFor();
      expect(await page.getByText(banner).isVisible(), 'no banner on the firmware screen');
    },
  })),
  {
    name: 'back from a screen opened by its address stays in the app',
    async run({ page, baseUrl }) {
      // With no update manifest no offer opens. An open offer takes a back step for itself, which
      // would upset the steps counted below.
      await page.route(/\/talvendfu\/morlune\/update\.json/, (route) => route.fulfill({ status: 404, body: '' }));
      for (const [path, shown] of [
        ['/settings', () => page.getByTestId('setting-language')],
        ['/scan', () => page.getByText('搜索功率计')],
      ]) {
        await page.goto('about:blank');
        // Loading the address directly leaves about:blank as the only earlier entry. Back must
        // still show Home at `/`, so the app has to supply that step itself.
        await page.goto(`${baseUrl}${path}`);
        await shown().waitFor({ timeout: 10000 });
        await page.goBack();
        await page.getByRole('button', { name: '功率计' }).waitFor({ timeout: 5000 });
        expect(page.url() === `${baseUrl}/`, `back from ${path} went to ${page.url()}`);
        // Forward must lead to the screen again, which shows that going back moved through the
        // history and did not overwrite the screen's entry.
        await page.goForward();
        await shown().waitFor({ timeout: 5000 });
        expect(page.url() === `${baseUrl}${path}`, `forward to ${page.url()}`);
      }
    },
  },
];
