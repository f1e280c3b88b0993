/*
 * Drives firmware update and recovery in the browser against simulated meters, tuned by ?sim=
 * knobs. The helpers lead from the scan list to a meter's screen and on to the update screen, then
 * read the alert in which a run asks its question or reports its end. The knobs decide how an
 * upload ends: success, a refused checksum, an error without text or a lost last answer. On the
 * update screen the figures and error texts are read while the alert is still open, because
 * confirming it leaves that screen.
 */
import { expect, openApp, openScan, startFirmwareUpdate } from './helpers.mjs';

/**
 * Home's entry in either language. The anchors demand the whole name, so a longer label that
 * merely contains it does not match.
 */
const POWER_METER = /^(功率计|Power Meter)$/;

/** Scan → the meter's row → its screen with the firmware version read. */
async function openMeter(page, systemId, firmware) {
  // The long limit also covers a meter that has just restarted after an update and has yet to show
  // up in the list again.
  await page.getByTestId(`scan-row-${systemId}`).click({ timeout: 15000 });
  // The dots are escaped and the end is anchored: 3.12.7 matches neither 3.12.70 nor 3x12x7. The
  // \s+ accepts however many spaces the label puts before the version.
  await page.getByText(new RegExp(`固件版本:\\s+${firmware.replaceAll('.', '\\.')}$`)).waitFor({ timeout: 15000 });
}

/**
 * Returns once the title shows, which may be before the version check has finished; callers wait
 * for the alert that follows.
 */
async function openUpdate(page) {
  await page.getByRole('button', { name: '升级固件' }).click();
  await page.getByText('固件升级', { exact: true }).waitFor();
}

/**
 * Without a message only the title is checked. A message given as a string is compared with
 * whitespace normalised, so a \n in it matches a line break as a space. The dialog is returned so
 * that a caller can press one of its buttons.
 */
async function alertSays(page, title, message) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  return dialog;
}

async function confirm(page) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确认' }).click();
}

/** The bar of a failed run: greyed, short of full, at the figure it shows. */
async function expectStopped(page, fits) {
  // Turns the shown text into a number, "36%" into 36, for the caller's range check and for the
  // comparison with the fill's width.
  const percent = Number((await page.getByTestId('dfu-progress-text').innerText()).replace('%', ''));
  expect(fits(percent), `the failed run's bar reads ${percent}%`);
  const fill = page.getByTestId('dfu-progress-fill');
  // The colour is the computed one, which browsers give in rgb() form. The width is the inline
  // one, because the computed width would be in pixels and could not be compared with the
  // percentage.
  const { color, width } = await fill.evaluate((node) => ({ color: getComputedStyle(node).backgroundColor, width: node.style.width }));
  expect(color === 'rgb(118, 118, 118)', `the failed bar is ${color}, not grey`);
  expect(width === `${percent}%`, `the fill is ${width} for ${percent}%`);
  const label = await page.getByRole('progressbar').getAttribute('aria-label');
  expect(label === '升级进度（已停止）', `the bar is named ${label}`);
}

/**
 * Screens lower in the stack can keep their own back arrow in the page; the last one in document
 * order belongs to the screen on top.
 */
const backArrow = (page) => page.getByRole('button', { name: '返回' }).last();

export const tests = [
  {
    name: 'a meter at 3.12.7 is updated, the stack returns to Home, and the meter then reads 3.13.0 and needs no update',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await openUpdate(page);
      await page.getByText('最新版本: 3.13.0').waitFor();
      await page.getByText('当前版本: 3.12.7').waitFor();
      await startFirmwareUpdate(page);
      // The upload must be under way before the back arrow is pressed, or the refusal would not be
      // tested on a busy run.
      await page.getByText('升级状态: 上传固件中…').waitFor({ timeout: 10000 });

      // Leaving while busy is refused; the run goes on.
      await backArrow(page).click();
      await alertSays(page, '请稍候', '正在升级，请勿返回或关闭应用！');
      // This notice closes with 确定, not 确认, so confirm() would not find its button.
      await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();
      await page.getByText('固件升级', { exact: true }).waitFor();
      // The refused back leaves the run going: its progress moves on under the same screen.
      await page.waitForFunction(() => parseInt(document.querySelector('[data-testid="dfu-progress-text"]')?.textContent ?? '0', 10) > 0, null, { timeout: 15000 });
      const midway = Number((await page.getByTestId('dfu-progress-text').innerText()).replace('%', ''));
      expect(midway > 0 && midway < 100, `progress ${midway}`);
      await page.getByText('固件升级', { exact: true }).waitFor();

      await alertSays(page, '升级成功', '升级成功，请重连设备');
      // Read before confirm(), which closes this screen and the figure with it.
      expect((await page.getByTestId('dfu-progress-text').innerText()) === '100%', 'progress did not reach 100%');
      await page.getByText('升级状态: 升级完成').waitFor();
      await confirm(page);

      // A new Home alone: no back arrow, no screen beneath.
      await page.getByRole('button', { name: POWER_METER }).waitFor();
      // Detached, not just hidden: a screen left beneath the new Home would still be in the page.
      await page.getByText('固件升级', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('搜索功率计', { exact: true }).waitFor({ state: 'detached' });
      expect((await page.getByRole('button', { name: '返回' }).count()) === 0, 'a screen with a back arrow is still open');

      // The meter comes back from its reboot with the new firmware.
      await page.getByRole('button', { name: POWER_METER }).click();
      // Reading the version from the meter again shows that the new image runs, beyond the app's
      // own report of success.
      await openMeter(page, 'SIM-ZELMORA-01', '3.13.0');
      await openUpdate(page);
      await alertSays(page, '无需升级', '已是最新固件，无需升级');
      await page.getByText('最新版本: 3.13.0').waitFor();
      expect((await page.getByTestId('dfu-error').count()) === 0, 'an error text shows on the already-latest road');
      await confirm(page);
      await page.getByText('固件升级', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText(/固件版本:\s+3\.13\.0$/).waitFor();
    },
  },
  {
    name: '升级固件 asks first with both versions, the battery and the notes; nothing reaches the meter, and cancel keeps the link',
    async run({ page, baseUrl }) {
      // The listener is set before the app opens, so a package fetched at any point of the test is
      // recorded.
      const packages = [];
      page.on('request', (request) => {
        if (/\/talvendfu\/firmware\//.test(request.url())) packages.push(request.url());
      });
      await openScan(page, baseUrl, '?sim=battery:64');
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      // Waits until the meter's screen has read the battery, which the question then repeats as
      // 64%, the figure set by the knob.
      await page.getByText(/电量:\s+64%$/).waitFor({ timeout: 10000 });
      await openUpdate(page);
      const dialog = await alertSays(page, '将固件从 3.12.7 升级到 3.13.0？', '电量: 64%\n更新日志:\n• 零点更稳定\n• 固件上传更快');
      await page.getByText('最新版本: 3.13.0').waitFor();
      await dialog.getByRole('button', { name: '开始升级' }).waitFor();
      // Leaves time for a download started without an answer to reach the list before it is
      // checked.
      await page.waitForTimeout(1000);
      // Nothing downloaded, nothing sent: no package fetched, the meter never restarted into its bootloader.
      expect(packages.length === 0, `a package was fetched before the answer: ${packages.join()}`);
      // The status behind the open question still reads as preparing, so no upload stage has
      // begun.
      await page.getByText('升级状态: 准备中...').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      await page.getByText('固件升级', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor();
      await page.getByText(/连接状态:\s+已连接$/).waitFor();
      // The link stays: no drop alert, and the live power keeps coming.
      const power = () => page.getByTestId('live-power').innerText();
      const before = await power();
      // A connected label could be stale. A change in the power text shows that new readings still
      // arrive over the link.
      await page.waitForFunction(
        (shown) => document.querySelector('[data-testid="live-power"]')?.innerText !== shown,
        before,
        { timeout: 8000 },
      );
      // A drop may be reported late, so the alert count is taken only after a pause.
      await page.waitForTimeout(2000);
      expect((await page.getByTestId('alert-dialog').count()) === 0, 'an alert opened after cancel');
      await page.getByText(/连接状态:\s+已连接$/).waitFor();
      expect(packages.length === 0, 'a package was fetched after cancel');
      // Back on the scan list no bootloader row appeared for this meter.
      await backArrow(page).click();
      await page.getByText('搜索功率计', { exact: true }).waitFor();
      // Gives a bootloader row time to appear; without the pause its absence would prove little.
      await page.waitForTimeout(1500);
      expect((await page.getByTestId('scan-row-SIM-ZELMORA-01-DFU').count()) === 0, 'the meter went into its bootloader');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor();
    },
  },
  {
    name: 'in English the question reads in English, with the English notes',
    // Starts from Home, since the language is changed in the settings before the scan list opens.
    // The steps are spelled out because openMeter, openUpdate and confirm look for Chinese labels.
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl);
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByTestId('setting-language').click();
      await page.getByRole('radio', { name: 'English' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Power Meter' }).click();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click({ timeout: 15000 });
      await page.getByText(/Firmware Version:\s+3\.12\.7$/).waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: /firmware/i }).click();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('Update the firmware from 3.12.7 to 3.13.0?', { exact: true }).waitFor({ timeout: 20000 });
      // The end anchor makes the two English notes the last text, so notes in another language
      // could not follow them unnoticed.
      await dialog.getByText(/Update Logs:\n• Steadier zero offset\n• Faster firmware upload$/).waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText(/Firmware Version:\s+3\.12\.7$/).waitFor();
    },
  },
  {
    name: 'the QX4 meter has no firmware entry: Cannot Update, back to the meter',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openMeter(page, 'SIM-QX4-02', '5.3.1');
      await openUpdate(page);
      await alertSays(page, '无法升级', '未找到硬件版本 5 的固件');
      // The run is over: the line it never read says so.
      await page.getByText('最新版本: —').waitFor();
      // Confirming a refused update closes the update screen and uncovers the meter's, with the
      // firmware unchanged.
      await confirm(page);
      await page.getByText(/固件版本:\s+5\.3\.1$/).waitFor();
    },
  },
  {
    name: 'after a firmware check the meter opens again: back, back, tap the row, and it reads and stays connected',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openMeter(page, 'SIM-QX4-02', '5.3.1');
      await openUpdate(page);
      // Only the title matters here; the test above checks the message.
      await alertSays(page, '无法升级');
      await confirm(page);
      await page.getByText(/固件版本:\s+5\.3\.1$/).waitFor();
      await backArrow(page).click();
      await page.getByText('搜索功率计', { exact: true }).waitFor();
      await openMeter(page, 'SIM-QX4-02', '5.3.1');
      await page.getByText('读取成功！').waitFor({ timeout: 10000 });
      await page.getByText('连接状态:  已连接').waitFor();
      // The connected line can show before a delayed failure does, so the link is watched for a
      // while and then checked again.
      await page.waitForTimeout(6500);
      expect((await page.getByTestId('alert-dialog').count()) === 0, 'an alert opened after the second visit');
      await page.getByText('连接状态:  已连接').waitFor();
    },
  },
  {
    name: 'a failing upload shows a rider text in red and in the alert; the meter keeps its firmware',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=dfuFailAt:40,dfuSpeed:40000');
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await openUpdate(page);
      await startFirmwareUpdate(page);
      // The bootloader refuses the checksum of the object that reaches 40 % of the 40 KiB image;
      // its own words ("operation failed") stay in the diagnostic log.
      const refusal = '功率计拒绝安装此固件，请重试';
      await alertSays(page, '升级失败', refusal);
      const error = page.getByTestId('dfu-error');
      expect((await error.innerText()) === refusal, 'no red error text');
      // The computed style gives the colour actually drawn, whichever rule set it.
      const color = await error.evaluate((node) => getComputedStyle(node).color);
      expect(color === 'rgb(238, 0, 0)', `error colour ${color}`);
      await page.getByText('升级状态: 升级失败').waitFor();
      // The range is wide around the 40% set by the knob, because progress moves in steps: a bar
      // stopped at 36% passes, one at 0% or 100% fails.
      await expectStopped(page, (percent) => percent >= 20 && percent < 60);
      await confirm(page);
      await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor();
      // Left alone, the bootloader starts the old application again and the meter's link comes back.
      await page.getByText(/连接状态:\s+已连接$/).waitFor({ timeout: 20000 });
      // Once the run is over the screen can be left, and a new attempt starts fresh.
      await openUpdate(page);
      // The knob still applies, so the second attempt fails as well. What counts is that it could
      // start and reach its own end.
      await startFirmwareUpdate(page);
      await alertSays(page, '升级失败');
      await confirm(page);
      await backArrow(page).click();
      await page.getByText('搜索功率计', { exact: true }).waitFor();
    },
  },
  {
    name: 'a failure without any message shows as failed: the bar greyed where it stopped, "DFU失败" with the next step beneath',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=dfuErrorNoMessage');
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await openUpdate(page);
      await startFirmwareUpdate(page);
      const next = '请重启功率计后重试；如仍失败，请使用固件恢复';
      // The alert joins both texts with a line break, while the screen shows them as two separate
      // elements, checked one by one below.
      await alertSays(page, '升级失败', `DFU失败\n${next}`);
      expect((await page.getByTestId('dfu-error').innerText()) === 'DFU失败', 'no DFU失败 in red');
      expect((await page.getByTestId('dfu-next-step').innerText()) === next, 'no next step beneath');
      // No failure point is set by a knob here, so any figure strictly between empty and full is
      // accepted.
      await expectStopped(page, (percent) => percent > 0 && percent < 100);
      await confirm(page);
      await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor();
    },
  },
  {
    name: 'recovery from the ZELMORA-DFU row: the wrong hardware shows 固件与功率计硬件不符, the right package brings the meter back',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      // This row is a meter already in its bootloader, so tapping it opens the recovery screen
      // instead of a meter's screen.
      await page.getByTestId('scan-row-SIM-ZELMORA-DFU').click({ timeout: 15000 });
      await page.getByText('固件恢复', { exact: true }).waitFor();
      const hw3 = page.getByRole('button', { name: '硬件 3 · 固件 3.13.0' });
      const hw4 = page.getByRole('button', { name: '硬件 4 · 固件 4.2.0' });
      // evaluateAll does not wait for elements, so an option has to be on the screen before the
      // list is read.
      await hw3.waitFor({ timeout: 10000 });
      const order = await page.locator('[data-testid^="recovery-option-"]').evaluateAll((nodes) => nodes.map((n) => n.dataset.testid));
      expect(order.join() === 'recovery-option-3,recovery-option-4', `options in the order ${order.join()}`);

      // Nothing is known of this meter: the screen says where its hardware number is.
      await page.getByText(/^不知道硬件号？/).waitFor();
      await hw4.click();
      // Tapping an option opens the question for that package; the upload starts only once it is
      // answered.
      await alertSays(page, '用 硬件 4 · 固件 4.2.0 恢复功率计？', '更新日志:\n• 续航更长');
      await startFirmwareUpdate(page);
      await alertSays(page, '升级失败', '固件与功率计硬件不符');
      await confirm(page);
      // Unlike a failed update, a failed recovery stays on its screen after the alert, so the
      // error is still readable and the other option can be tapped straight away.
      expect((await page.getByTestId('recovery-error').innerText()) === '固件与功率计硬件不符', 'no rider text for the wrong hardware');

      await hw3.click();
      await startFirmwareUpdate(page);
      await page.getByText('升级状态: 上传固件中…').waitFor({ timeout: 10000 });
      await alertSays(page, '恢复成功', '恢复成功，设备正在重启');
      await confirm(page);
      await page.getByRole('button', { name: POWER_METER }).waitFor();
      expect((await page.getByRole('button', { name: '返回' }).count()) === 0, 'a screen with a back arrow is still open');

      // The meter starts its new application and advertises under its own name.
      await page.getByRole('button', { name: POWER_METER }).click();
      // The recovered meter has a different row from the bootloader's: SIM-ZELMORA-DFU before,
      // SIM-ZELMORA-03 now.
      await openMeter(page, 'SIM-ZELMORA-03', '3.13.0');
    },
  },
  {
    name: 'the bootloader restarts into the new image without answering the last Execute: the meter is found on 3.13.0, the update succeeds',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=dfuLastAnswerLost');
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await openUpdate(page);
      await startFirmwareUpdate(page);
      // The run must get as far as verifying, so the lost answer is met at the end of the upload
      // and not before it.
      await page.getByText('升级状态: 校验固件…').waitFor({ timeout: 20000 });
      // No answer to wait for: the client looks for the meter itself, well within a minute.
      await alertSays(page, '升级成功', '升级成功，请重连设备');
      await page.getByText('升级状态: 升级完成').waitFor();
      await confirm(page);
      await page.getByRole('button', { name: POWER_METER }).click();
      // Opening the meter again confirms from its own reading that the success reported without an
      // answer was real.
      await openMeter(page, 'SIM-ZELMORA-01', '3.13.0');
    },
  },
];
