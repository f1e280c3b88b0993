import { expect, openScan, startFirmwareUpdate } from './helpers.mjs';

const POWER_METER = /^(功率计|Power Meter)$/;

/** Scan → the meter's row → its screen with the firmware version read. */
async function openMeter(page, systemId, firmware) {
  await page.getByTestId(`scan-row-${systemId}`).click({ timeout: 15000 });
  await page.getByText(new RegExp(`固件版本:\\s+${firmware.replaceAll('.', '\\.')}$`)).waitFor({ timeout: 15000 });
}

async function openUpdate(page) {
  await page.getByRole('button', { name: '升级固件' }).click();
  await page.getByText('固件升级', { exact: true }).waitFor();
}

async function alertSays(page, title, message) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  return dialog;
}

async function confirm(page) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确认' }).click();
}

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
      await page.getByText('升级状态: 上传固件中…').waitFor({ timeout: 10000 });

      // Leaving while busy is refused; the run goes on.
      await backArrow(page).click();
      await alertSays(page, '请稍候', '正在升级，请勿返回或关闭应用！');
      await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();
      await page.getByText('固件升级', { exact: true }).waitFor();
      // The refused back leaves the run going: its progress moves on under the same screen.
      await page.waitForFunction(() => parseInt(document.querySelector('[data-testid="dfu-progress-text"]')?.textContent ?? '0', 10) > 0, null, { timeout: 15000 });
      const midway = Number((await page.getByTestId('dfu-progress-text').innerText()).replace('%', ''));
      expect(midway > 0 && midway < 100, `progress ${midway}`);
      await page.getByText('固件升级', { exact: true }).waitFor();

      await alertSays(page, '升级成功', '升级成功，请重连设备');
      expect((await page.getByTestId('dfu-progress-text').innerText()) === '100%', 'progress did not reach 100%');
      await page.getByText('升级状态: 升级完成').waitFor();
      await confirm(page);

      // A new Home alone: no back arrow, no screen beneath.
      await page.getByRole('button', { name: POWER_METER }).waitFor();
      await page.getByText('固件升级', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('搜索功率计', { exact: true }).waitFor({ state: 'detached' });
      expect((await page.getByRole('button', { name: '返回' }).count()) === 0, 'a screen with a back arrow is still open');

      // The meter comes back from its reboot with the new firmware.
      await page.getByRole('button', { name: POWER_METER }).click();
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
    name: 'the QX4 meter has no firmware entry: Cannot Update, back to the meter',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await openMeter(page, 'SIM-QX4-02', '5.3.1');
      await openUpdate(page);
      await alertSays(page, '无法升级', '未找到硬件版本 5 的固件');
      await page.getByText('最新版本: 读取中...').waitFor();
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
      await alertSays(page, '无法升级');
      await confirm(page);
      await page.getByText(/固件版本:\s+5\.3\.1$/).waitFor();
      await backArrow(page).click();
      await page.getByText('搜索功率计', { exact: true }).waitFor();
      await openMeter(page, 'SIM-QX4-02', '5.3.1');
      await page.getByText('读取成功！').waitFor({ timeout: 10000 });
      await page.getByText('连接状态:  已连接').waitFor();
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
      // The bootloader refuses the checksum of the object that reaches 40 % of the 40 KiB image;
      // its own words ("operation failed") stay in the diagnostic log.
      const refusal = '功率计拒绝安装此固件，请重试';
      await alertSays(page, '升级失败', refusal);
      const error = page.getByTestId('dfu-error');
      expect((await error.innerText()) === refusal, 'no red error text');
      const color = await error.evaluate((node) => getComputedStyle(node).color);
      expect(color === 'rgb(238, 0, 0)', `error colour ${color}`);
      await page.getByText('升级状态: 升级失败').waitFor();
      await confirm(page);
      await page.getByText(/固件版本:\s+3\.12\.7$/).waitFor();
      // Left alone, the bootloader starts the old application again and the meter's link comes back.
      await page.getByText(/连接状态:\s+已连接$/).waitFor({ timeout: 20000 });
      // Once the run is over the screen can be left, and a new attempt starts fresh.
      await openUpdate(page);
      await alertSays(page, '升级失败');
      await confirm(page);
      await backArrow(page).click();
      await page.getByText('搜索功率计', { exact: true }).waitFor();
    },
  },
  {
    name: 'recovery from the ZELMORA-DFU row: the wrong hardware shows 固件与功率计硬件不符, the right package brings the meter back',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl);
      await page.getByTestId('scan-row-SIM-ZELMORA-DFU').click({ timeout: 15000 });
      await page.getByText('固件恢复', { exact: true }).waitFor();
      const hw3 = page.getByRole('button', { name: '硬件 3 · 固件 3.13.0' });
      const hw4 = page.getByRole('button', { name: '硬件 4 · 固件 4.2.0' });
      await hw3.waitFor({ timeout: 10000 });
      const order = await page.locator('[data-testid^="recovery-option-"]').evaluateAll((nodes) => nodes.map((n) => n.dataset.testid));
      expect(order.join() === 'recovery-option-3,recovery-option-4', `options in the order ${order.join()}`);

      // Nothing is known of this meter: the screen says where its hardware number is.
      await page.getByText(/^不知道硬件号？/).waitFor();
      await hw4.click();
      await alertSays(page, '升级失败', '固件与功率计硬件不符');
      await confirm(page);
      expect((await page.getByTestId('recovery-error').innerText()) === '固件与功率计硬件不符', 'no rider text for the wrong hardware');

      await hw3.click();
      await page.getByText('升级状态: 上传固件中…').waitFor({ timeout: 10000 });
      await alertSays(page, '恢复成功', '恢复成功，设备正在重启');
      await confirm(page);
      await page.getByRole('button', { name: POWER_METER }).waitFor();
      expect((await page.getByRole('button', { name: '返回' }).count()) === 0, 'a screen with a back arrow is still open');

      // The meter starts its new application and advertises under its own name.
      await page.getByRole('button', { name: POWER_METER }).click();
      await openMeter(page, 'SIM-ZELMORA-03', '3.13.0');
    },
  },
  {
    name: 'the bootloader restarts into the new image without answering the last Execute: the meter is found on 3.13.0, the update succeeds',
    async run({ page, baseUrl }) {
      await openScan(page, baseUrl, '?sim=dfuLastAnswerLost');
      await openMeter(page, 'SIM-ZELMORA-01', '3.12.7');
      await openUpdate(page);
      await page.getByText('升级状态: 校验固件…').waitFor({ timeout: 20000 });
      // No answer to wait for: the client looks for the meter itself, well within a minute.
      await alertSays(page, '升级成功', '升级成功，请重连设备');
      await page.getByText('升级状态: 升级完成').waitFor();
      await confirm(page);
      await page.getByRole('button', { name: POWER_METER }).click();
      await openMeter(page, 'SIM-ZELMORA-01', '3.13.0');
    },
  },
];
