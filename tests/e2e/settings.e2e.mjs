/*
 * Drives the settings, update and privacy screens in a real browser page. The exported list pairs
 * a long descriptive name with a run function that receives the page and the base URL; the update
 * test also takes the browser context, the update host and the folder behind it. Expected
 * versions, notes and publisher details are read from disk while the tests run, so a new release
 * file or policy date needs no edit here. A test fails when an expectation is false or when a wait
 * runs out of time.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, openApp } from './helpers.mjs';

/**
 * Two levels up from tests/e2e is the project root. Starting from the module's own URL keeps the
 * path right whatever directory the run was started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The publisher's name and date as the policy source holds them. */
function publisher() {
  const source = readFileSync(join(root, 'src', 'i18n', 'privacyPolicy.ts'), 'utf8');
  // The source is matched as text, so its shape counts: single-quoted values and no closing brace
  // inside the block. Without a match the block is empty and both fields come back undefined,
  // which the privacy test reports with its own message.
  const block = /PUBLISHER = \{([^}]*)\}/.exec(source)?.[1] ?? '';
  const field = (name) => new RegExp(`${name}: '([^']+)'`).exec(block)?.[1];
  return { name: field('name'), effectiveDate: field('effectiveDate') };
}

/**
 * Accepts the button's label in either language and returns once the language row is visible, so
 * callers can use the rows straight away.
 */
async function openSettings(page) {
  await page.getByRole('button', { name: /^(设置|Preferences)$/ }).click();
  await page.getByTestId('setting-language').waitFor();
}

export const tests = [
  {
    name: 'switching to English redraws Setting and Home and survives a reload',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      await openSettings(page);
      // A locator is looked up afresh at each use, so this one reads the Chinese row before the
      // switch and the redrawn English row after it.
      const row = page.getByTestId('setting-language');
      expect((await row.innerText()).includes('中文'), `language row: ${await row.innerText()}`);
      await row.click();
      await page.getByTestId('language-zh').getByText('✓').waitFor();
      await page.getByTestId('language-en').click();
      await page.getByTestId('language-box').waitFor({ state: 'detached' });
      await page.getByText('Preferences', { exact: true }).first().waitFor();
      expect((await row.innerText()).includes('English'), `language row: ${await row.innerText()}`);
      await page.getByText('setup for ZELMORA power meters').waitFor();
      // The reload below discards the page's memory, so the choice has to be in storage by now.
      const stored = await page.evaluate(() => localStorage.getItem('@app_language'));
      expect(stored === 'en', `stored language: ${stored}`);

      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByText('Power meter setup and firmware tools').waitFor();

      await page.reload();
      await page.getByText('Power meter setup and firmware tools').waitFor({ timeout: 10000 });
      await page.getByText('Version 1.0.0').waitFor();
      expect((await page.getByTestId('update-modal').count()) === 0, 'update dialog shown without an update file');
    },
  },
  {
    name: 'the local update host offers a newer release: the dialog shows the web entry and its notes; Update Now reloads, and with no newer build the offer does not return and the page says it is not ready',
    async run({ page, context, baseUrl, updateHost, updateRoot }) {
      const offered = JSON.parse(readFileSync(join(updateRoot, 'talvendfu', 'morlune', 'update.json'), 'utf8')).web;
      const asked = [];
      // The listener is attached before the app opens, or a request made while loading would be
      // missed. The address is compared by its start because a query follows it.
      page.on('request', (request) => {
        if (request.url().startsWith(`${updateHost}/talvendfu/morlune/update.json`)) asked.push(request.url());
      });
      const popups = [];
      context.on('page', (opened) => popups.push(opened.url()));

      await openApp(page, baseUrl, '', { updateDialog: true });
      const modal = page.getByTestId('update-modal');
      await modal.getByText('发现新版本').waitFor({ timeout: 10000 });
      await modal.getByText(`最新版本: ${offered.latestVersion}`).waitFor();
      await modal.getByText('当前版本: 1.0.0').waitFor();
      await modal.getByText('更新日志').waitFor();
      const notes = await page.getByTestId('update-notes').innerText();
      // In Chinese the file's Chinese notes, not the plain English ones.
      for (const line of offered.updateLogsByLanguage.zh) expect(notes.includes(`• ${line}`), `note ${line} missing from ${notes}`);
      expect(!notes.includes(offered.updateLogs[0]), `English notes in Chinese mode: ${notes}`);
      expect(asked.length === 1 && /\?t=\d+$/.test(asked[0]), `update file asked as ${asked}`);

      // In a browser the new release is the next build of this page, not a download.
      await page.evaluate(() => (window.__beforeUpdate = true));
      // The wait for the load event starts together with the click; started after it, it could
      // miss the event.
      await Promise.all([page.waitForEvent('load', { timeout: 20000 }), modal.getByText('立即更新').click()]);
      // The host runs ahead of this build: the reload brings the same 1.0.0.
      await page.getByText('新版本尚未就绪，请稍后再试').waitFor({ timeout: 10000 });
      expect(!(await page.evaluate(() => window.__beforeUpdate === true)), 'Update Now did not reload');
      // This has to come before the test opens its own second tab, which would land in the same
      // list.
      expect(popups.length === 0, `opened ${popups}`);
      await page.getByText('版本 1.0.0').waitFor();
      // The page's check has asked the host again and still offers nothing.
      for (let waited = 0; asked.length < 2 && waited < 10000; waited += 100) await page.waitForTimeout(100);
      expect(asked.length === 2, `update file asked ${asked.length} times`);
      // Leaves the answer to the second request half a second to raise a dialog; a count taken at
      // once could pass too early.
      await page.waitForTimeout(500);
      expect((await modal.count()) === 0, 'the same offer came back after the reload');

      // Another visit in the same tab offers nothing and says nothing more; a new tab offers again.
      await page.reload();
      await page.getByRole('button', { name: '功率计' }).waitFor({ timeout: 10000 });
      await page.waitForTimeout(1000);
      expect((await modal.count()) === 0, 'the offer came back on the next visit');
      expect((await page.getByText('新版本尚未就绪，请稍后再试').count()) === 0, 'the notice repeated');
      // A tab in the same context shares localStorage but has its own sessionStorage, so an offer
      // here shows that the earlier one was remembered for its tab alone.
      const other = await context.newPage();
      await openApp(other, baseUrl, '', { updateDialog: true });
      await other.getByTestId('update-modal').getByText('发现新版本').waitFor({ timeout: 10000 });
      await other.close();
      await openSettings(page);
    },
  },
  {
    name: 'the privacy screen shows the whole policy ending with the publisher and the date',
    async run({ page, baseUrl }) {
      const { name, effectiveDate } = publisher();
      expect(name && effectiveDate, 'publisher details not found in the policy source');
      await openApp(page, baseUrl);
      await openSettings(page);
      await page.getByTestId('setting-privacy').click();
      const content = page.getByTestId('privacy-content');
      await content.waitFor();
      await page.getByTestId('privacy-scroll').evaluate((el) => {
        // The test id may sit on a wrapper, so the first element whose content is taller than its
        // box by more than a rounding pixel is scrolled, with the marked element itself as
        // fallback.
        const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1) ?? el;
        scroller.scrollTop = scroller.scrollHeight;
      });
      const text = await content.innerText();
      const lines = text.trimEnd().split('\n');
      expect(lines.at(-2) === name, `second-last line: ${lines.at(-2)}`);
      expect(lines.at(-1) === `生效日期：${effectiveDate}`, `last line: ${lines.at(-1)}`);
      expect(text.includes('\n\n'), 'blank lines between paragraphs are lost');
      const box = await content.boundingBox();
      const viewport = page.viewportSize();
      // The box is measured from the window's top, so a long policy scrolled to its end has a
      // negative y. With y −1200 and height 2000 the end lies at 800, inside a window 844 high.
      expect(box && viewport && box.y + box.height <= viewport.height + 1, `policy end not scrolled into view: ${JSON.stringify(box)}`);

      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByTestId('setting-language').waitFor();
    },
  },
];
