/*
 * Walks one simulated meter through a whole visit: connect, read its details, change the trim,
 * calibrate and return to the scan list. The steps share one page and build on each other, so
 * their order matters.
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
      // Until the element exists Number(undefined) is NaN, which is not above 0, so the wait
      // simply goes on.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="live-power"]')?.textContent) > 0);

      await page.getByTestId('trim-input').fill('105');
      await page.getByRole('button', { name: '更新数值' }).click();
      await page.getByText('功率微调更新成功！').waitFor({ timeout: 3000 });
      await page.getByText('当前微调:  105%').waitFor({ timeout: 3000 });
      // The whole line is compared, so 105% must have replaced the old value.
      expect((await trimLine(page).innerText()) === '当前微调:  105%', 'trim line did not follow the report');

      await page.getByRole('button', { name: '校准归零' }).click();
      await page.getByText('校准中...等待设备反应').waitFor();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('校准成功').waitFor({ timeout: 3000 });
      const message = await dialog.innerText();
      // {2} spells out the two spaces between label and number.
      expect(/校准值: {2}\d+/.test(message), `calibration message: ${message}`);
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByRole('button', { name: '校准归零' }).waitFor();

      await page.getByRole('button', { name: '返回' }).last().click();
      // Back on the list, the meter must be offered again.
      await page.getByText(/^(搜索功率计|Scan Power Meter)$/).waitFor();
      await page.getByTestId('scan-row-SIM-ZELMORA-01').waitFor();
    },
  },
];
