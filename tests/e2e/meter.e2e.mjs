/*
 * Drives the simulated meter's screen through trimming, calibration and the low battery notice.
 * The first test has a pedalling rider, so each calibration passes through a question that can be
 * cancelled or overridden, and two completed runs are compared for the reported change. The second
 * has a rider who sits still, so the question must not come up, and then reloads the app in
 * English to read the notice again.
 */
import { expect, openScan } from './helpers.mjs';

const trimLine = (page) => page.getByTestId('trim-line');

export const tests = [
  {
    name: 'meter: connect, info, trim 105, calibrate, back',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();

      await page.getByText('ID号:  ZM2024A0142').waitFor({ timeout: 8000 });
      await page.getByText('固件版本:  3.12.7').waitFor();
      await page.getByText('电量:  87%').waitFor();
      await page.getByText('连接状态:  已连接').waitFor();
      await page.getByText('读取成功！').waitFor();
      await page.getByText('当前微调:  100%').waitFor();
      // A missing element gives Number(undefined), which is NaN and not above 0, so the wait
      // simply goes on until the value is drawn.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-power"]')?.textContent) > 0);

      await page.getByTestId('trim-input').fill('105');
      await page.getByRole('button', { name: '更新数值' }).click();
      await page.getByText('功率微调更新成功！').waitFor({ timeout: 3000 });
      await page.getByText('当前微调:  105%').waitFor({ timeout: 3000 });
      // getByText matches part of a text and folds spaces; this compares the whole line, including
      // its two spaces.
      expect((await trimLine(page).innerText()) === '当前微调:  105%', 'trim line did not follow the report');

      // The question asks on a known cadence: wait for the rider's first one.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-cadence"]')?.textContent) > 0, null, { timeout: 10_000 });
      // The simulated rider pedals: the press asks first, naming the crank position; cancel sends nothing.
      const calibrate = page.getByRole('button', { name: '校准归零' });
      const ask = page.getByRole('dialog', { name: '检测到踩踏：请停止踩踏后再校准' });
      await calibrate.click();
      await ask.getByText('曲柄垂直于地面，双脚离开踏板').waitFor({ timeout: 2000 });
      // By its button, then by Escape, as the keyboard closes a question.
      for (const cancel of [() => ask.getByRole('button', { name: '取消' }).click(), () => page.keyboard.press('Escape')]) {
        // On the first pass the question is still open from the click above. The first cancel
        // removes it, so the Escape pass has to open it again.
        if (!(await ask.isVisible())) {
          await calibrate.click();
          await ask.waitFor({ timeout: 2000 });
        }
        await cancel();
        await ask.waitFor({ state: 'detached' });
        // Gives a calibration started by mistake time to show its waiting text or its result
        // before the checks below look for them.
        await page.waitForTimeout(1500);
        expect((await page.getByTestId('alert-dialog').count()) === 0 && (await calibrate.isEnabled()), 'a cancelled calibration ran');
        expect((await page.getByText('校准中...等待设备反应').count()) === 0, 'a cancelled calibration is waiting for the meter');
      }

      // Runs one calibration past the question and returns the result text with its value. It
      // closes the result and waits for the button to be back, so that it can be called twice in a
      // row. A message without the value line gives NaN.
      const calibrateAnyway = async () => {
        await calibrate.click();
        await ask.getByRole('button', { name: '继续校准' }).click();
        await page.getByText('校准中...等待设备反应').waitFor();
        const dialog = page.getByRole('dialog', { name: '校准成功' });
        await dialog.waitFor({ timeout: 3000 });
        const message = await dialog.innerText();
        await dialog.getByRole('button', { name: '确定' }).click();
        await calibrate.waitFor();
        return { message, value: Number(/校准值: {2}(\d+)/.exec(message)?.[1]) };
      };
      // The order matters: the first result has nothing to be compared with, and the second must
      // state its difference from the first.
      const first = await calibrateAnyway();
      expect(first.message.includes('校准时检测到踩踏，校准值可能不准：请停止踩踏后重新校准'), `the result names the pedalling: ${first.message}`);
      expect(!first.message.includes('与上次相差'), `a first calibration has no change: ${first.message}`);
      const second = await calibrateAnyway();
      const delta = second.value - first.value;
      // Only a rise gets a written sign, as a fall carries its own: 1000 then 1012 must read +12,
      // 1012 then 1000 must read -12, and no change reads 0.
      expect(second.message.includes(`与上次相差 ${delta > 0 ? `+${delta}` : delta}`), `change since the last: ${second.message} after ${first.value}`);

      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByText(/^(搜索功率计|Scan Power Meter)$/).waitFor();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor();
    },
  },
  {
    name: 'meter: a rider who sits still calibrates without a question; below 20 % battery Info says so, in both languages',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=notPedalling,battery:15');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('电量:  15%').waitFor({ timeout: 8000 });
      await page.getByTestId('info-battery-low').getByText('电量低于 20%，请尽快充电').waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="live-cadence"]')?.textContent === '0');
      // The cadence must still be 0 a second later, so a zero shown only before the first
      // pedalling data would not pass.
      await page.waitForTimeout(1000);
      expect((await page.getByTestId('live-cadence').innerText()) === '0', 'the still rider shows a cadence');

      await page.getByRole('button', { name: '校准归零' }).click();
      // With no question to answer, the waiting text has to follow the press directly; an open
      // question would hold it back and run into the timeout.
      await page.getByText('校准中...等待设备反应').waitFor({ timeout: 1000 });
      const dialog = page.getByRole('dialog', { name: '校准成功' });
      await dialog.waitFor({ timeout: 3000 });
      const message = await dialog.innerText();
      expect(!message.includes('踩踏'), `a still rider's result names no pedalling: ${message}`);
      await dialog.getByRole('button', { name: '确定' }).click();

      // The update guard stays: the firmware button still refuses at 15 %.
      await page.getByRole('button', { name: '升级固件' }).click();
      await page.getByTestId('alert-dialog').getByText('电量不足 20%，请充电后再升级固件').waitFor({ timeout: 2000 });
      await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();

      // The language is stored first and takes effect through the fresh page load in openScan,
      // whose steps accept both Chinese and English labels.
      await page.evaluate(() => localStorage.setItem('@app_language', 'en'));
      await openScan(page, baseUrl, '?sim=notPedalling,battery:15');
      await page.getByTestId('scan-row-SIM-ZELMORA-01').click();
      await page.getByText('Battery:  15%').waitFor({ timeout: 8000 });
      await page.getByTestId('info-battery-low').getByText('Battery below 20%: charge soon').waitFor();
    },
  },
];
