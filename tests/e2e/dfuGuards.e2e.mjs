// What the rider is told before and around a firmware update: the battery guard, the update on
// offer, a network failure in the rider's words, and the page's question before it is left.
import { expect, openScan, startFirmwareUpdate } from './helpers.mjs';

/**
 * Opens a meter from the scan list and returns once its firmware line shows, so the caller starts
 * from a loaded meter screen. The dots are escaped and the end is anchored: '3.12.7' becomes
 * 3\.12\.7$, which refuses 3.12.70.
 */
async function openMeter(page, systemId, firmware) {
  await page.getByTestId(`scan-row-${systemId}`).click({ timeout: 15000 });
  await page.getByText(new RegExp(`固件版本:\\s+${firmware.replaceAll('.', '\\.')}$`)).waitFor({ timeout: 15000 });
}

/**
 * Waits for the alert by its exact title, then for the message if one is given. The 20 s leave
 * room for an update that must run before its alert appears. The dialog comes back so that the
 * caller can press its buttons.
 */
async function alertSays(page, title, message) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  return dialog;
}

export const tests = [
  {
    name: 'Info shows 可升级至 3.13.0 for ZELMORA-0142, and nothing for the QX4 meter that has no entry',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await page.getByTestId('info-update-offer').getByText('可升级至 3.13.0', { exact: true }).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: '返回' }).last().click();
      await openMeter(page, 'SIM-QX4-02', '5.3.1');
      await page.getByText('读取成功！').waitFor({ timeout: 10000 });
      // count() looks once and does not wait, so a zero straight after the read could just mean
      // the offer was not drawn yet.
      await page.waitForTimeout(500);
      expect((await page.getByTestId('info-update-offer').count()) === 0, 'an update is offered for a meter without a manifest entry');
    },
  },
  {
    name: 'a battery below 20 % refuses the update and stays on the meter screen',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=battery:15');
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await page.getByText(/电量:\s+15%$/).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: '升级固件' }).click();
      const dialog = await alertSays(page, '提示', '电量不足 20%，请充电后再升级固件');
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor();
      expect((await page.getByText('固件升级', { exact: true }).count()) === 0, 'the firmware screen opened');
    },
  },
  {
    name: 'a network failure during the update shows 网络连接失败… in red and in the alert',
    async run({ page, baseUrl }) {
      // Routed before the app loads, and only for the firmware zip, so the other requests still go
      // through and the meter screen opens as usual.
      await page.route(/\/talvendfu\/firmware\/.*\.zip$/, (route) => route.abort('connectionreset'));
      await openScan(page, baseUrl);
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await page.getByRole('button', { name: '升级固件' }).click();
      await startFirmwareUpdate(page);
      const text = '网络连接失败，请检查网络后重试';
      await alertSays(page, '升级失败', text);
      expect((await page.getByTestId('dfu-error').innerText()) === text, 'no rider text in red');
    },
  },
  {
    name: 'closing the page during an update asks first; staying lets the update finish',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=dfuSpeed:20000');
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await page.getByRole('button', { name: '升级固件' }).click();
      await startFirmwareUpdate(page);
      await page.getByText('升级状态: 上传固件中…').waitFor({ timeout: 10000 });
      // The listener must be in place before close() raises the question. Dismissing a
      // beforeunload dialog means staying on the page.
      const asked = new Promise((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.type());
          void dialog.dismiss();
        }),
      );
      // Without runBeforeUnload the page would close unasked. With it, close() does not wait for
      // the outcome, so the next line awaits the dialog itself.
      await page.close({ runBeforeUnload: true });
      expect((await asked) === 'beforeunload', 'the page did not ask before it went');
      expect(!page.isClosed(), 'the page went although the rider stayed');
      // The success alert shows that the upload carried on after the rider stayed.
      await alertSays(page, '升级成功', '升级成功，请重连设备');
    },
  },
];
