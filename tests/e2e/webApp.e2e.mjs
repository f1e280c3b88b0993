// The browser app as people use it: window sizes, addresses and history,
// dialogs by keyboard, accessibility checks with axe-core, offline start.
import { expectNoSeriousAxeViolation as axeCheck } from './axe.mjs';
import { expect, openApp, openScan, startFirmwareUpdate } from './helpers.mjs';

/**
 * Both languages sit in one pattern, so the same wait works before and after setLanguage. The
 * anchors matter: without them the pattern would also match the Scan title, which contains the
 * same words in either language.
 */
const HOME_BUTTON = /^(功率计|Power Meter)$/;
const SCAN_TITLE = /^(搜索功率计|Scan Power Meter)$/;

/**
 * Must start on Home and ends there again, in the new language. Every control is found by test id
 * or by a name in both languages, so the starting language doesn't matter. The picker has to be
 * gone before Back is pressed, and last() picks the final match in the document when several Back
 * buttons are present.
 */
async function setLanguage(page, label) {
  await page.getByRole('button', { name: /^(设置|Preferences)$/ }).click();
  await page.getByTestId('setting-language').click();
  await page.getByRole('radio', { name: label }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^(返回|Back)$/ }).last().click();
  await page.getByRole('button', { name: HOME_BUTTON }).waitFor();
}

/**
 * Starts on Home, in either language, and returns only once the simulated meter has been read, so
 * callers can use the meter screen's buttons at once. The row click itself waits for the scan to
 * list the meter; the longer timeout covers connecting and reading.
 */
async function openMeter(page) {
  await page.getByRole('button', { name: HOME_BUTTON }).click();
  await page.getByText(SCAN_TITLE).waitFor();
  await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
  await page.getByText(/^(读取成功！|Read Successfully!?)$/).waitFor({ timeout: 8000 });
}

/**
 * True when the focused element is the one with this test id or lies within it, because contains()
 * counts the node itself. Without such an element the answer is false, not an error. The id is
 * passed as an argument since the function runs in the page and can't see variables of the test.
 */
const focusedInside = (page, testId) =>
  page.evaluate((id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement), testId);
/**
 * Prefers the aria-label and falls back to the text content only when the attribute is absent; an
 * empty aria-label comes back as an empty string.
 */
const focusedName = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

/**
 * Each entry pairs a name with a run function that takes the page, the base address and, where
 * needed, the browser context. The spread maps turn one body into several entries: one per window
 * size here, one per language for the axe walk further down.
 */
export const tests = [
  ...[
    [390, 844],
    [1440, 900],
  ].map(([width, height]) => ({
    name: `layout at ${width}×${height}: a phone-width column, Home's button above the fold, every screen's controls reachable`,
    async run({ page, baseUrl }) {
      await page.setViewportSize({ width, height });
      await openApp(page, baseUrl);
      const column = await page.getByTestId('web-column').boundingBox();
      // The column fills a narrow window and stops growing at 430: min(390, 430) is 390 for the
      // phone size, min(1440, 430) is 430 for the desktop one.
      expect(column.width <= 430 && column.width === Math.min(width, 430), `column ${column.width} wide`);
      // At 1440 a 430 px column should start at x 505, since 505 + 215 = 720 is half the window.
      // Less than one pixel of difference is allowed for fractional positions.
      expect(Math.abs(column.x + column.width / 2 - width / 2) < 1, `column not centred at x ${column.x}`);
      const button = await page.getByRole('button', { name: HOME_BUTTON }).boundingBox();
      // Boxes are measured from the top of the viewport and nothing has been scrolled yet, so a
      // bottom edge within the height means the button shows without scrolling.
      expect(button.y + button.height <= height, `Home's button ends at ${button.y + button.height}`);
      const title = await page.getByRole('heading', { name: 'ZELMORA SET' }).boundingBox();
      expect(title.y >= 0 && title.width > 0, 'header title hidden');
      const background = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="web-window"]')).backgroundColor);
      // Computed colours come back in rgb() form however the style was written, so the comparison
      // is with that form and not with a hex value or a name.
      expect(background === 'rgb(0, 0, 0)', `window background ${background}`);

      // Settings and privacy: the last control and the policy's end can be scrolled to.
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByTestId('setting-version').scrollIntoViewIfNeeded();
      expect(await page.getByTestId('setting-version').isVisible(), 'version row not reachable');
      await page.getByTestId('setting-privacy').click();
      await page.getByTestId('privacy-content').waitFor();
      const scrolled = await page.getByTestId('privacy-scroll').evaluate((el) => {
        // The scrolling element may be the tagged one or something inside it, so the first whose
        // content is taller than its box is taken; the extra pixel ignores rounding. The browser
        // limits scrollTop to what can really be scrolled, so a value above 0 afterwards proves
        // movement.
        const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1) ?? el;
        scroller.scrollTop = scroller.scrollHeight;
        return scroller.scrollTop > 0;
      });
      expect(scrolled, 'privacy policy does not scroll');

      // The meter screen: every button in reach once scrolled to.
      await page.goto(`${baseUrl}/`);
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
      await openMeter(page);
      for (const name of ['更新数值', '校准归零', '升级固件']) {
        const control = page.getByRole('button', { name });
        await control.scrollIntoViewIfNeeded();
        // boundingBox gives null for an element that isn't visible, so the check below tests the
        // box first and fails with the control's name instead of a TypeError.
        const box = await control.boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= height, `${name} not reachable`);
      }
    },
  })),
  {
    name: 'a 200 % zoom of a narrow window narrows the column without reloading, and the text keeps its size',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      // Found by its text and not by the button role, so the element measured is the one that
      // holds the label, whose own font size is what counts.
      const label = page.getByText(HOME_BUTTON);
      const sizeBefore = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // Zooming to 200 % halves the window in CSS pixels, so 390×844 becomes 195×422. Resizing the
      // viewport reproduces that without touching the browser's zoom.
      await page.setViewportSize({ width: 195, height: 422 });
      // The layout follows the resize a moment later; measuring before the column has reached its
      // new width could read the old sizes.
      await page.waitForFunction(() => document.querySelector('[data-testid="web-column"]').getBoundingClientRect().width === 195);
      const sizeAfter = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // Twice the device pixels at 200 %: the same CSS size is twice as large to the eye.
      expect(sizeAfter >= sizeBefore, `label ${sizeBefore} px → ${sizeAfter} px`);
      const button = await page.getByRole('button', { name: HOME_BUTTON }).boundingBox();
      expect(button.x >= 0 && button.x + button.width <= 195, `button from x ${button.x} to ${button.x + button.width}`);
      // A reload would start with the splash again, so its absence, together with the button just
      // measured, shows that the running page adapted itself.
      expect((await page.getByTestId('splash-screen').count()) === 0, 'reloaded into the splash');
    },
  },
  {
    name: 'addresses, titles and history: back, forward and reload on each screen',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      // A function and not a value, so that each check reads the address of that moment. It leaves
      // out the query, which the last part of this test compares separately.
      const path = () => new URL(page.url()).pathname;
      expect(path() === '/' && (await page.title()) === 'ZELMORA SET', `home at ${path()}`);
      expect((await page.evaluate(() => document.documentElement.lang)) === 'zh-CN', 'html lang not zh-CN');

      await page.getByRole('button', { name: HOME_BUTTON }).click();
      await page.waitForURL(`${baseUrl}/scan`);
      expect((await page.title()) === '搜索功率计 · ZELMORA SET', `title ${await page.title()}`);
      await page.goBack();
      // Moves within the app change the address and the screen without loading a page, so each
      // step waits for something on the target screen before comparing the path.
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor();
      expect(path() === '/', `back went to ${path()}`);
      await page.goForward();
      await page.getByText(SCAN_TITLE).waitFor();
      expect(path() === '/scan', `forward went to ${path()}`);
      await page.reload();
      await page.getByText(SCAN_TITLE).waitFor({ timeout: 10000 });
      expect(path() === '/scan', 'reload left Scan');
      // Back from the reloaded Scan reaches Home, not the splash.
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor();
      expect((await page.getByTestId('splash-screen').count()) === 0, 'splash shown again');

      // The order of this list matters: the loop ends on the privacy page, and the Back button
      // pressed after it has to lead from there to /settings. Each address is opened directly and
      // then reloaded, so neither load can lean on state kept in memory.
      for (const [address, heading, title] of [
        ['/settings', '设置', '设置 · ZELMORA SET'],
        ['/settings/privacy', '隐私协议', '隐私协议 · ZELMORA SET'],
      ]) {
        await page.goto(`${baseUrl}${address}`);
        await page.getByRole('heading', { name: heading }).last().waitFor({ timeout: 10000 });
        expect((await page.title()) === title, `${address} titled ${await page.title()}`);
        await page.reload();
        await page.getByRole('heading', { name: heading }).last().waitFor({ timeout: 10000 });
        expect(path() === address, `reload left ${address} for ${path()}`);
      }
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.waitForURL(`${baseUrl}/settings`);

      // The meter screen has an address, but a fresh page opens Scan there.
      await page.goto(`${baseUrl}/`);
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
      await openMeter(page);
      expect(path() === '/scan/meter', `meter at ${path()}`);
      expect((await page.title()) === '功率计 · ZELMORA SET', `meter titled ${await page.title()}`);
      await page.reload();
      await page.getByText(SCAN_TITLE).waitFor({ timeout: 10000 });
      await page.goto(`${baseUrl}/scan/meter/firmware`);
      await page.getByText(SCAN_TITLE).waitFor({ timeout: 10000 });
      // count() answers at once without waiting. It is the wait for the Scan title just before
      // that makes a zero meaningful, since by then the app has settled on a screen.
      expect((await page.getByTestId('dfu-progress-track').count()) === 0, 'firmware screen opened without a meter');

      // The simulator's knobs in the query outlive moves and a reload.
      await page.goto(`${baseUrl}/?sim=readyLate`);
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: HOME_BUTTON }).click();
      await page.waitForURL(`${baseUrl}/scan?sim=readyLate`);
      await page.reload();
      await page.getByText(SCAN_TITLE).waitFor({ timeout: 10000 });
      // The search part is compared whole, so a parameter lost, changed or added on the way fails
      // here.
      expect(new URL(page.url()).search === '?sim=readyLate', `query after reload: ${page.url()}`);
    },
  },
  {
    name: "the browser's back is refused while a firmware update runs, and works again after it",
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      // The version appears only after the meter has been read, so the upgrade is not started on a
      // half-loaded screen.
      await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: '升级固件' }).click();
      await page.waitForURL(`${baseUrl}/scan/meter/firmware`);
      await startFirmwareUpdate(page);
      // Back must come while the upload is under way. Pressed before this status shows, it could
      // meet a screen that is still free to leave.
      await page.getByText('升级状态: 上传固件中…').waitFor({ timeout: 10000 });
      await page.goBack();
      const alert = page.getByRole('dialog', { name: '请稍候' });
      await alert.waitFor({ timeout: 3000 });
      // The browser has already stepped back when the app learns of it, so refusing means putting
      // the address right again. Both the address and the progress bar are checked, because either
      // could be correct without the other.
      await page.waitForURL(`${baseUrl}/scan/meter/firmware`);
      expect(await page.getByTestId('dfu-progress-track').isVisible(), 'left the firmware screen mid-run');
      // A second back meets the alert, which has no cancel button: nothing moves.
      await page.goBack();
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
      // move time to show itself.
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname === '/scan/meter/firmware', `moved to ${page.url()}`);
      expect(await page.getByTestId('dfu-progress-track').isVisible(), 'left the firmware screen with the alert up');
      await alert.getByRole('button', { name: '确定' }).click();
      // Two refused backs leave one "Please wait", not two.
      await alert.waitFor({ state: 'detached' });
      expect(!(await page.getByRole('dialog', { name: '请稍候' }).isVisible()), 'a second Please Wait alert');
      await page.getByRole('dialog', { name: '升级成功' }).waitFor({ timeout: 20000 });
      // The success dialog is answered with 确认, while the please-wait alert uses 确定, so the two
      // buttons can't be mistaken for one another. Answering it ends on Home, at the root address.
      await page.getByRole('button', { name: '确认' }).click();
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor();
      expect(new URL(page.url()).pathname === '/', `after the update at ${page.url()}`);
    },
  },
  {
    name: "the browser's back closes the language picker first, then leaves the screen",
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      await page.getByRole('button', { name: '设置' }).click();
      await page.waitForURL(`${baseUrl}/settings`);
      await page.getByTestId('setting-language').click();
      await page.getByRole('dialog', { name: '软件语言' }).waitFor();
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The first back may only use up the picker. If opening the picker had not been accounted
      // for in the history, this step would land on Home and the wait would time out.
      await page.waitForURL(`${baseUrl}/settings`);
      expect(await page.getByTestId('setting-language').isVisible(), 'left Setting with the picker');
      await page.goBack();
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor();
    },
  },
  {
    name: 'keyboard only: the update dialog takes focus, keeps Tab, closes on Escape even mid fade-in',
    async run({ page, baseUrl }) {
      // Hold the first fade-in where it starts, so Escape surely comes during it.
      await page.addInitScript(() => {
        // Init scripts run in each new document before the page's own scripts, so the observer is
        // there when the dialog is inserted. sessionStorage survives a reload in the same tab,
        // which is why the flag limits the hold to the first load and lets the dialog fade in
        // normally after the reload.
        new MutationObserver(() => {
          if (sessionStorage.getItem('fadeHeld') || !document.querySelector('[data-testid="update-modal"]')) return;
          sessionStorage.setItem('fadeHeld', '1');
          // Paused animations don't end by themselves, so the fade stays open until the dialog is
          // removed. Finished ones are left out of the count, as they would not prove that Escape
          // came during a fade.
          const fades = document.getAnimations().filter((a) => a.playState !== 'finished');
          fades.forEach((a) => a.pause());
          window.__pausedFades = fades.length;
        }).observe(document, { subtree: true, childList: true });
      });
      await openApp(page, baseUrl, '', { updateDialog: true });
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await page.getByTestId('update-modal').waitFor();
      // Straight away, during the fade-in (the panel is there before the fade ends).
      await page.keyboard.press('Escape');
      await page.getByTestId('update-modal').waitFor({ state: 'detached' });
      // Has to be read before the reload, which discards the window object and its globals. A zero
      // or missing count would mean the Escape test passed without a running fade.
      const paused = await page.evaluate(() => window.__pausedFades);
      expect(paused > 0, 'the fade-in was not caught');
      await page.reload();
      await dialog.waitFor({ timeout: 10000 });
      // This time the fade isn't held, so a short pause lets it finish and the focus settle before
      // focus and sizes are checked.
      await page.waitForTimeout(400);
      expect(await focusedInside(page, 'update-modal'), 'focus not in the update dialog');
      const button = await page.getByTestId('update-modal').getByRole('button', { name: '立即更新' }).boundingBox();
      const card = await page.getByTestId('update-modal').boundingBox();
      // The button must span the card apart from a margin that scales with it: 40 on each side per
      // 600 of card width, plus 2 px for rounding. A 300 px card needs at least 300 − 2 × 40 × 0.5
      // − 2 = 258 px.
      expect(button.width >= card.width - 2 * 40 * (card.width / 600) - 2, `button ${button.width} in card ${card.width}`);
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        // Checked after every press, so a Tab that leaves the dialog is noticed even when the next
        // one would bring the focus back in.
        expect(await focusedInside(page, 'update-modal'), `Tab ${i + 1} left the dialog`);
      }
      await axeCheck(page, 'update dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor();
    },
  },
  {
    name: 'keyboard only: the language picker names its close sign, marks the language, returns focus',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      await page.getByRole('button', { name: '设置' }).click();
      // A locator looks its element up anew at each use, so the same row can be compared with the
      // focused element after the picker has closed, even if it was drawn again meanwhile.
      const row = page.getByTestId('setting-language');
      // The picker is opened from a focused row with Enter, not with a click, so there is a
      // definite element for the focus to return to.
      await row.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '软件语言' });
      await dialog.waitFor();
      expect(await focusedInside(page, 'language-box'), 'focus not in the picker');
      expect((await focusedName(page)) === '关闭', `first focus on ${await focusedName(page)}`);
      // isVisible gives false when nothing matches, so a radio with the wrong checked state fails
      // at once with its message instead of running into a timeout.
      expect(await page.getByRole('radio', { name: '中文', checked: true }).isVisible(), '中文 not marked');
      expect(await page.getByRole('radio', { name: 'English', checked: false }).isVisible(), 'English marked');
      // Four presses outnumber the close sign and the two radios checked above, so the focus has
      // to wrap round and not merely move on. Shift+Tab afterwards tries the other direction.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await focusedInside(page, 'language-box'), `Tab ${i + 1} left the picker`);
      }
      await page.keyboard.press('Shift+Tab');
      expect(await focusedInside(page, 'language-box'), 'Shift+Tab left the picker');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await row.evaluate((el) => el === document.activeElement), 'focus not back on the language row');
    },
  },
  {
    name: 'keyboard only: an alert takes focus, Enter answers it, focus returns; 确定 in Chinese; Escape answers a one-button alert',
    async run({ page, baseUrl }) {
      // A rider who sits still: the calibration's result is the first alert.
      await openScan(page, baseUrl, '?sim=notPedalling');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('读取成功！').waitFor({ timeout: 8000 });
      const calibrate = page.getByRole('button', { name: '校准归零' });
      await calibrate.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '校准成功' });
      await dialog.waitFor({ timeout: 4000 });
      expect(await focusedInside(page, 'alert-dialog'), 'focus not in the alert');
      await page.keyboard.press('Tab');
      expect(await focusedInside(page, 'alert-dialog'), 'Tab left the alert');
      await axeCheck(page, 'alert');
      expect((await focusedName(page)) === '确定', `alert button ${await focusedName(page)}`);
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      // Polled, because the focus may come back slightly after the dialog is gone. The role is
      // read from the attribute, so the control must carry role="button" explicitly. The next
      // Enter depends on this wait: it goes to whatever has the focus.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'button' && document.activeElement.textContent === '校准归零');
      // One button only: Escape answers it as the button would, and the calibration ends.
      await page.keyboard.press('Enter');
      await dialog.waitFor({ timeout: 4000 });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'button' && document.activeElement.textContent === '校准归零');
      expect(await page.getByRole('button', { name: '校准归零' }).isEnabled(), 'the calibration did not end');
    },
  },
  ...['zh', 'en'].map((language) => ({
    name: `axe: no critical or serious violations on every screen and dialog (${language})`,
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      // The app starts in Chinese, so only the English run has to switch. setLanguage ends on
      // Home, where both runs continue alike.
      if (language === 'en') await setLanguage(page, 'English');
      expect((await page.evaluate(() => document.documentElement.lang)) === (language === 'en' ? 'en' : 'zh-CN'), 'html lang');
      await axeCheck(page, 'Home');
      await page.getByRole('button', { name: language === 'en' ? 'Preferences' : '设置' }).click();
      await page.getByTestId('setting-language').waitFor();
      await axeCheck(page, 'Setting');
      await page.getByTestId('setting-language').click();
      await page.getByRole('dialog').waitFor();
      // During a fade the dialog is partly transparent, and axe would judge the contrast of
      // blended colours; the pause lets it become opaque.
      await page.waitForTimeout(400);
      await axeCheck(page, 'language picker');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByTestId('setting-privacy').click();
      await page.getByTestId('privacy-content').waitFor();
      await axeCheck(page, 'Privacy');
      // A full load from the root, so in the English run the names expected from here on also
      // depend on the language choice having been stored.
      await page.goto(`${baseUrl}/`);
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: HOME_BUTTON }).click();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor({ timeout: 8000 });
      await axeCheck(page, 'Scan');
      await page.getByTestId('scan-row-SIM-ZELMORA-DFU').click();
      // In Chinese the pattern accepts any heading with a name, so there it is the address on the
      // next line that proves the recovery screen was reached.
      await page.getByRole('heading', { name: language === 'en' ? 'Firmware Recovery' : /./ }).last().waitFor();
      await page.waitForURL(`${baseUrl}/scan/recovery`);
      await page.waitForTimeout(1000);
      await axeCheck(page, 'Recovery');
      await page.getByRole('button', { name: language === 'en' ? 'Back' : '返回' }).last().click();
      await page.waitForURL(`${baseUrl}/scan`);
      const row = await page.getByTestId('scan-row-SIM-ZELMORA-01').getAttribute('aria-label');
      // A screen reader gets name and signal in one label, such as "ZELMORA-0142 -67 dBm". The row
      // is read only after returning to /scan, so this also shows that the list is filled again.
      expect(/^ZELMORA-\S+ -?\d+ dBm$/.test(row), `row named ${row}`);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByTestId('info-status').getByText(/^(读取成功！|.*[Ss]uccess.*)$/).waitFor({ timeout: 8000 });
      await axeCheck(page, 'Info');
      const power = await page.getByTestId('live-power-card').getAttribute('aria-label');
      expect(language === 'en' ? /^Power -?\d+ watts$/.test(power) : /^功率 -?\d+ 瓦$/.test(power), `power card ${power}`);
      await page.getByRole('button', { name: language === 'en' ? 'View History' : '查看记录' }).click();
      await page.getByRole('heading', { name: language === 'en' ? 'History' : '记录' }).last().waitFor();
      await page.waitForTimeout(500);
      await axeCheck(page, 'History');
      await page.getByRole('button', { name: language === 'en' ? 'Back' : '返回' }).last().click();
      await page.waitForURL(`${baseUrl}/scan/meter`);
      await page.getByRole('button', { name: language === 'en' ? /firmware/i : '升级固件' }).click();
      await page.getByTestId('dfu-progress-track').waitFor();
      // The firmware screen raises this alert without any press, and it is left open on purpose:
      // the check covers the screen and the alert together.
      await page.getByTestId('alert-dialog').waitFor({ timeout: 10000 });
      await axeCheck(page, 'Dfu with its alert');
      const bar = page.getByRole('progressbar');
      // Only a missing attribute gives null, so a progress of "0" passes.
      expect((await bar.getAttribute('aria-valuenow')) !== null, 'progressbar without a value');
    },
  })),
  {
    name: 'installable and offline: manifest, service worker, the shell opens without the network',
    async run({ page, context, baseUrl }) {
      await openApp(page, baseUrl);
      // getAttribute returns the path as written in the page, which is then joined to the base
      // address; the href property would already be a full address.
      const manifestHref = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'));
      const manifest = await (await page.request.get(`${baseUrl}${manifestHref}`)).json();
      expect(manifest.name === 'ZELMORA SET' && manifest.display === 'standalone' && manifest.theme_color === '#000000', 'manifest fields');
      for (const icon of manifest.icons) {
        const response = await page.request.get(`${baseUrl}${icon.src}`);
        expect(response.ok() && response.headers()['content-type'] === 'image/png', `icon ${icon.src}`);
      }
      // Chromium asks for a 192 px and a 512 px icon before it offers to install an app. The sizes
      // text is compared whole, so each needs an entry of its own.
      expect(manifest.icons.some((i) => i.sizes === '192x192') && manifest.icons.some((i) => i.sizes === '512x512'), 'icon sizes');
      // Waits until a worker is active; the registration it resolves to is dropped, since only the
      // waiting matters.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A page loaded before the worker was active is normally not controlled by it, so the reload
      // gives the worker its first chance to serve the page. Going offline before this would test
      // nothing.
      await page.reload();
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller), 'page not controlled by the worker');
      await context.setOffline(true);
      // This address has not been opened in this test before, so the worker must answer it with
      // the app's shell and not just with a stored copy of the same address.
      await page.goto(`${baseUrl}/settings`);
      await page.getByTestId('setting-language').waitFor({ timeout: 10000 });
      // Code loaded on demand comes from the worker too: the chart of a meter screen never opened online.
      await page.goto(`${baseUrl}/`);
      await page.getByRole('button', { name: HOME_BUTTON }).click();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByTestId('trend-chart').waitFor({ timeout: 10000 });
      await context.setOffline(false);

      // Online, a page always comes from the server: a new build's page is used at once.
      const served = await (await page.request.get(`${baseUrl}/`)).text();
      // Set on the context and not on the page, because requests that go through a service worker
      // pass by page routes. Only the root address is replaced; scripts and styles still come from
      // the server.
      await context.route(`${baseUrl}/`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: served.replace('<head>', '<head><meta name="build" content="next" />') }),
      );
      await page.goto(`${baseUrl}/`);
      await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 10000 });
      const build = await page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));
      // The marker exists only in the replaced answer, so a page from the worker's cache would
      // give undefined here.
      expect(build === 'next', 'the worker served a cached page while online');
    },
  },
];
