// The focus follows the screens: after each move it is on the new screen's
// title, and back (the header's arrow or the browser's) gives it to the
// control that opened the screen. By keyboard and by mouse, phone and desktop.
import { expect, openApp } from './helpers.mjs';

const describeFocus = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'the page body';
    return `${el.getAttribute('role') ?? el.tagName} "${el.getAttribute('aria-label') ?? el.textContent.slice(0, 40)}"`;
  });

async function expectFocusOnTitle(page, title, after) {
  const on = await page
    .waitForFunction(
      (name) => {
        const el = document.activeElement;
        return el?.getAttribute('role') === 'heading' && el.getAttribute('aria-level') === '1' && el.textContent === name;
      },
      title,
      { timeout: 8000 },
    )
    .then(() => true, () => false);
  expect(on, `after ${after} the focus is on ${await describeFocus(page)}, not on the title "${title}"`);
}

async function expectFocusOn(page, locator, what, after) {
  const handle = await locator.elementHandle();
  const on = await page
    .waitForFunction((el) => el === document.activeElement, handle, { timeout: 4000 })
    .then(() => true, () => false);
  expect(on, `after ${after} the focus is on ${await describeFocus(page)}, not back on ${what}`);
}

/** The keyboard's way: the focus onto the control once it can be pressed, Enter. */
async function pressEnter(page, locator) {
  await locator.click({ trial: true });
  await locator.focus();
  await page.keyboard.press('Enter');
}

const headerBack = (page) => page.getByRole('button', { name: '返回' }).last();

export const tests = [
  ...[
    [390, 844],
    [1440, 900],
  ].map(([width, height]) => ({
    name: `focus at ${width}×${height}: each screen's title takes it on arrival; the header's and the browser's back give it to the opener`,
    async run({ page, baseUrl }) {
      await page.setViewportSize({ width, height });
      await openApp(page, baseUrl);
      await expectFocusOnTitle(page, 'ZELMORA SET', 'the splash screen');

      // Home → Setting → Privacy, back by the header's arrow and by the browser.
      const gear = page.getByRole('button', { name: '设置' });
      await pressEnter(page, gear);
      await expectFocusOnTitle(page, '设置', 'Enter on the gear');
      const ring = await page.evaluate(() => getComputedStyle(document.activeElement).outlineStyle);
      expect(ring === 'none', `the focused title draws a focus ring (${ring})`);
      const privacy = page.getByTestId('setting-privacy');
      await privacy.click();
      await expectFocusOnTitle(page, '隐私协议', 'a click on the privacy row');
      await pressEnter(page, headerBack(page));
      await expectFocusOn(page, privacy, 'the privacy row', "the header's back on Privacy");
      await page.goBack();
      await expectFocusOn(page, gear, 'the gear', "the browser's back on Setting");

      // Home → Scan → Info → History and Compare.
      const powerMeter = page.getByRole('button', { name: '功率计' });
      await powerMeter.click();
      await expectFocusOnTitle(page, '搜索功率计', 'a click on 功率计');
      const meterRow = page.getByTestId('scan-row-SIM-ZELMORA-01');
      await meterRow.waitFor({ timeout: 8000 });
      await pressEnter(page, meterRow);
      await expectFocusOnTitle(page, '功率计', 'Enter on the meter row');
      await page.getByText('读取成功！').waitFor({ timeout: 8000 });
      // The title holds the focus as the meter's lines come in.
      await expectFocusOnTitle(page, '功率计', 'the meter screen filled in');
      const history = page.getByRole('button', { name: '查看记录' });
      await pressEnter(page, history);
      await expectFocusOnTitle(page, '记录', 'Enter on 查看记录');
      await pressEnter(page, headerBack(page));
      await expectFocusOn(page, history, '查看记录', "the header's back on History");
      const compare = page.getByRole('button', { name: '对比参考功率' });
      await compare.click();
      await expectFocusOnTitle(page, '功率对比', 'a click on 对比参考功率');
      await page.goBack();
      await expectFocusOn(page, compare, '对比参考功率', "the browser's back on Compare");

      // Back to Scan: the row that opened the meter. Then the standard meter's Info and Recovery.
      await headerBack(page).click();
      await expectFocusOn(page, meterRow, 'the meter row', "the header's back on Info");
      const standardRow = page.getByTestId('scan-other-SIM-STD-CRANK');
      await pressEnter(page, standardRow);
      await expectFocusOnTitle(page, '功率计', "Enter on the standard meter's row");
      await page.getByText('曲柄长度: 172.5 mm').waitFor({ timeout: 8000 });
      await page.goBack();
      await expectFocusOn(page, standardRow, "the standard meter's row", "the browser's back on the standard meter's Info");
      const bootloaderRow = page.getByTestId('scan-row-SIM-ZELMORA-DFU');
      await pressEnter(page, bootloaderRow);
      await expectFocusOnTitle(page, '固件恢复', 'Enter on the bootloader row');
      await pressEnter(page, headerBack(page));
      await expectFocusOn(page, bootloaderRow, 'the bootloader row', "the header's back on Recovery");
      await headerBack(page).click();
      await expectFocusOn(page, powerMeter, '功率计', "the header's back on Scan");
    },
  })),
  ...[
    // The QX4 meter has no firmware entry: the firmware screen says so and goes back.
    ['SIM-QX4-02', '5.3.1', '无法升级', '确认', 'after its 无法升级'],
    // ZELMORA-0142 could be updated: the firmware screen asks first, and 取消 goes back.
    ['SIM-ZELMORA-01', '3.12.7', '将固件从 3.12.7 升级到 3.13.0？', '取消', 'on 取消 of its question'],
  ].map(([systemId, firmware, alertTitle, answer, ending]) => ({
    name: `focus: 升级固件 puts it on the firmware screen's title; when that screen closes ${ending}, it is back on 升级固件`,
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      await page.getByRole('button', { name: '功率计' }).click();
      await page.getByTestId(`scan-row-${systemId}`).click({ timeout: 15000 });
      await page.getByText(new RegExp(`固件版本:\\s+${firmware.replaceAll('.', '\\.')}$`)).waitFor({ timeout: 15000 });
      // The firmware screen's manifest waits until its title has been seen with the focus, before the alert takes it.
      let release;
      const held = new Promise((resolve) => (release = resolve));
      let asked = false;
      await page.route(/\/talvendfu\/latest\.json/, async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      const update = page.getByRole('button', { name: '升级固件' });
      await pressEnter(page, update);
      await expectFocusOnTitle(page, '固件升级', 'Enter on 升级固件');
      release();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText(alertTitle, { exact: true }).waitFor({ timeout: 20000 });
      await dialog.getByRole('button', { name: answer }).click();
      await page.getByText('固件升级', { exact: true }).waitFor({ state: 'detached' });
      await expectFocusOn(page, update, '升级固件', `the firmware screen closed ${ending}`);
      expect(asked, 'the firmware screen never asked for the manifest');
    },
  })),
  {
    name: 'focus: an address opened straight puts it on that screen\'s title, and the browser\'s back puts it on Home\'s',
    async run({ page, baseUrl }) {
      await page.route(/\/talvendfu\/morlune\/update\.json/, (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(`${baseUrl}/settings`);
      await expectFocusOnTitle(page, '设置', 'opening /settings');
      await page.goBack();
      await expectFocusOnTitle(page, 'ZELMORA SET', "the browser's back to Home, which nothing opened from");
    },
  },
];
