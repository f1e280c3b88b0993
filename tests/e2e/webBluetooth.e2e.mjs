// The browser's own Bluetooth (?ble=web) against a meter emulated inside Chromium.
import { answerChooser, EmulatedMeter, recordSubscriptions } from './bluetoothEmulation.mjs';
import { expect, openScan } from './helpers.mjs';

/**
 * Matched by prefix, because these tests don't fix the id of a device chosen through the browser.
 * The locator is evaluated at each use, so it follows rows that come and go.
 */
const rows = (page) => page.locator('[data-testid^="scan-row-"]');
const liveText = (page, id) => page.getByTestId(id).innerText();

/** Answers the trim query with the meter's trim, and takes trim set frames, as the meter does. */
function trimAnswering(state) {
  // Takes the state first and the meter second, so that the handler can both remember the trim and
  // answer through the meter it belongs to. Writes to other characteristics are ignored, and a set
  // frame gets no reply of its own: the new value shows only in the answer to the next query.
  return (meter) => (uuid, bytes) => {
    if (!uuid.startsWith('0000fff2')) return;
    // Two bytes, low one first, in hundredths of a percent: 105 % is 10500 = 0x2904, sent as 0x04,
    // 0x29 and put together again as 0x04 | 0x29 << 8.
    if (bytes[0] === 0x02 && bytes.length === 3) state.trim = bytes[1] | (bytes[2] << 8);
    // The reply mirrors the set frame: the initial 10000 = 0x2710 goes out as 0x02, 0x10, 0x27. It
    // isn't awaited, and a failure is swallowed, so that a link dropped in between doesn't end the
    // run with an unhandled rejection.
    if (bytes[0] === 0x04) void meter.notify('fff3', [0x02, state.trim & 0xff, state.trim >> 8]).catch(() => {});
  };
}

/**
 * Call it before openScan: the init script takes effect only in documents loaded afterwards. The
 * write handler is attached before the start, so the first trim query already finds an answer. The
 * caller owns the meter and has to stop it, also after a failure.
 */
async function startMeter(page, context, options = {}) {
  await context.addInitScript(recordSubscriptions);
  const state = { trim: 10000 };
  const meter = new EmulatedMeter(page, options);
  meter.onWrite = trimAnswering(state)(meter);
  await meter.start();
  return meter;
}

/**
 * Returns the live array: lines keep arriving after the call, and what was logged before it is not
 * included. So the place of the call decides which part of a test is listened to.
 */
function consoleLines(page, types) {
  const lines = [];
  page.on('console', (message) => {
    if (types.includes(message.type())) lines.push(`${message.type()}: ${message.text()}`);
  });
  return lines;
}

/**
 * Needs answerChooser to be running already, since the press opens the browser's own chooser and
 * the row appears only after that has been answered. The label is passed in because it depends on
 * the language.
 */
async function chooseTheMeter(page, chooseLabel) {
  await page.getByRole('button', { name: chooseLabel }).click();
  await rows(page).first().waitFor({ timeout: 5000 });
}

export const tests = [
  {
    name: 'web bluetooth: choose, info, live data, trim 105, calibration, link drop, cancelled chooser',
    async run({ page, context, baseUrl }) {
      const meter = await startMeter(page, context);
      let answer = 'select';
      // Given as a function, so the variable is read at each prompt; setting it to "cancel" later
      // changes the answer to the next chooser without a second handler.
      const chooser = await answerChooser(page, () => answer);
      try {
        await openScan(page, baseUrl, '?ble=web');
        expect((await rows(page).count()) === 0, 'rows before any choice');
        await chooseTheMeter(page, '选择附近的功率计');
        const row = await rows(page).first().innerText();
        // The whole row is compared, so it also shows that a meter not yet heard carries no signal
        // figure.
        expect(row.trim() === 'ZELMORA-0142', `chosen row: ${JSON.stringify(row)}`);
        expect(chooser.prompts.some((devices) => devices.length === 1), 'the chooser offered the meter');

        await rows(page).first().click();
        await page.getByText('蓝牙名称:  ZELMORA-0142').waitFor({ timeout: 8000 });
        await page.getByText('固件版本:  3.12.7').waitFor({ timeout: 8000 });
        await page.getByText('电量:  87%').waitFor();
        await page.getByText('ID号:  未知').waitFor();
        await page.getByText('浏览器无法读取序列号').waitFor();
        await page.getByText('连接状态:  已连接').waitFor();
        await page.getByText('读取成功！').waitFor();
        await page.getByText('当前微调:  100%').waitFor({ timeout: 5000 });
        expect(meter.gatt.includes('connection') && meter.gatt.includes('discovery'), `gatt steps: ${meter.gatt}`);

        // power 250 W, balance byte 96 (48 %), 10 crank revolutions at 1 s; then one more a second later.
        await page.waitForFunction(() => globalThis.__subscribed?.has('00002a63-0000-1000-8000-00805f9b34fb'));
        await meter.notify('2a63', [0x20, 0x00, 0xfa, 0x00, 0x60, 0x0a, 0x00, 0x00, 0x04]);
        // Cadence needs two frames. The revolutions go from 10 to 11 and the event time from
        // 0x0400 to 0x0800, that is 1024 units of 1/1024 s: one turn in one second, 60 rpm. The
        // power becomes 0x0104 = 260.
        await meter.notify('2a63', [0x20, 0x00, 0x04, 0x01, 0x60, 0x0b, 0x00, 0x00, 0x08]);
        // 260 appears only in the second frame, so once it shows, cadence and balance can be read
        // without further waiting.
        await page.waitForFunction(() => document.querySelector('[data-testid="live-power"]')?.textContent === '260');
        expect((await liveText(page, 'live-cadence')) === '60', `cadence ${await liveText(page, 'live-cadence')}`);
        expect((await liveText(page, 'live-balance')) === '48/52', `balance ${await liveText(page, 'live-balance')}`);

        await page.getByTestId('trim-input').fill('105');
        await page.getByRole('button', { name: '更新数值' }).click();
        await page.getByText('功率微调更新成功！').waitFor({ timeout: 3000 });
        await page.getByText('当前微调:  105%').waitFor({ timeout: 3000 });
        const frames = meter.writesTo('fff2').map((bytes) => bytes.join(','));
        // the trim query at open, trim set 105 % (10500 = 0x2904), the query after it
        expect(JSON.stringify(frames) === JSON.stringify(['4', '2,4,41', '4']), `fff2 writes: ${JSON.stringify(frames)}`);

        // The cadence reads 60: the press asks first, and nothing goes over the air until the rider goes on.
        await page.getByRole('button', { name: '校准归零' }).click();
        const ask = page.getByRole('dialog', { name: '检测到踩踏：请停止踩踏后再校准' });
        await ask.waitFor({ timeout: 2000 });
        // Absence can't be waited for, so a fixed pause gives a frame sent too early time to reach
        // the meter.
        await page.waitForTimeout(300);
        expect(!meter.writesTo('fff2').some((bytes) => bytes.join() === '5'), 'the zero calibration frame went out before the answer');
        await ask.getByRole('button', { name: '继续校准' }).click();
        await page.getByText('校准中...等待设备反应').waitFor();
        // The writes are recorded in the test's process, out of reach of waitForFunction, so they
        // are polled here: 50 rounds of 20 ms, about a second. The expectation after the loop
        // reports a frame that didn't come.
        for (let i = 0; i < 50 && !meter.writesTo('fff2').some((bytes) => bytes.join() === '5'); i++) await page.waitForTimeout(20);
        expect(meter.writesTo('fff2').at(-1)?.join() === '5', 'zero calibration frame');
        // The write handler doesn't react to frame 0x05, so the test sends the result itself, low
        // byte first: 0xe2, 0x04 is 0x04e2 = 1250.
        await meter.notify('fff3', [0x05, 0xe2, 0x04]); // 1250 tenths → 125
        const dialog = page.getByTestId('alert-dialog');
        await dialog.getByText('校准成功').waitFor({ timeout: 3000 });
        expect((await dialog.innerText()).includes('校准值:  125'), `calibration: ${await dialog.innerText()}`);
        await dialog.getByRole('button', { name: '确定' }).click();
        await page.getByRole('button', { name: '校准归零' }).waitFor();

        await meter.dropLink();
        await dialog.getByText('设备已断开，请重新连接设备').waitFor({ timeout: 3000 });
        await page.getByText('连接状态:  未连接').waitFor();
        await dialog.getByRole('button', { name: '确定' }).click();
        await page.getByText('搜索功率计').waitFor();

        // A cancelled chooser: the list stays, no alert, nothing above information level.
        const loud = consoleLines(page, ['warning', 'error']);
        const before = await rows(page).allInnerTexts();
        answer = 'cancel';
        // The number of choosers answered so far. The next one counts as shown and cancelled only
        // when this has grown by exactly one, so the earlier selection can't be taken for it.
        const prompted = chooser.answered.size;
        await page.getByRole('button', { name: '选择附近的功率计' }).click();
        for (let i = 0; i < 100 && chooser.answered.size === prompted; i++) await page.waitForTimeout(20);
        expect(chooser.answered.size === prompted + 1, 'the chooser was shown and cancelled');
        await page.waitForTimeout(300);
        const after = await rows(page).allInnerTexts();
        expect(JSON.stringify(before) === JSON.stringify(after), `rows changed: ${before} → ${after}`);
        expect((await page.getByTestId('alert-dialog').count()) === 0, 'an alert after cancelling');
        expect(loud.length === 0, `logged: ${loud.join(' | ')}`);
      } finally {
        await meter.stop();
      }
    },
  },
  {
    name: 'web bluetooth: a meter whose reads fail shows the unknown texts, in English',
    async run({ page, context, baseUrl }) {
      // Stored before the app's first load, so it starts in English and the test needn't go
      // through the settings.
      await context.addInitScript(() => localStorage.setItem('@app_language', 'en'));
      const meter = await startMeter(page, context, { failReads: true });
      await answerChooser(page, 'select');
      const warnings = consoleLines(page, ['warning', 'error']);
      try {
        await openScan(page, baseUrl, '?ble=web');
        await chooseTheMeter(page, 'Choose a Nearby Power Meter');
        await rows(page).first().click();
        await page.getByText('Connection Status:  Connected').waitFor({ timeout: 8000 });
        await page.getByText('Browsers cannot read the serial number').waitFor();
        // Only the labels change with the language here; the value for something unread is
        // expected as 未知 in English too.
        await page.getByText('Firmware Version:  未知').waitFor({ timeout: 8000 });
        await page.getByText('ID Number:  未知').waitFor();
        await page.getByText('Battery:  未知').waitFor();
        // Nothing was read, so no success block; the trim query still goes out and is answered.
        await page.getByText('Current Trim:  100%').waitFor({ timeout: 5000 });
        // Checked after the trim has arrived, when the failed reads shown above are already over,
        // so a success text would have had its chance to appear.
        expect((await page.getByText('Read successfully!').count()) === 0, 'success block without any read');
        expect(meter.writesTo('fff2').some((bytes) => bytes.join() === '4'), 'trim query written');
        // The update file answers 404 in these tests; the browser reports that itself.
        const errors = warnings.filter((line) => line.startsWith('error') && !line.includes('Failed to load resource'));
        expect(errors.length === 0, `errors: ${errors.join(' | ')}`);
      } finally {
        await meter.stop();
      }
    },
  },
  {
    name: 'web bluetooth: advertisements give a chosen meter its signal; without them it stays listed',
    async run({ page, context, baseUrl }) {
      const meter = await startMeter(page, context);
      await answerChooser(page, 'select');
      try {
        await openScan(page, baseUrl, '?ble=web');
        await chooseTheMeter(page, '选择附近的功率计');
        expect(!(await rows(page).first().innerText()).includes('dBm'), 'an unheard meter shows a signal');
        // Until now the row came from the choice alone. One advertisement gives it a signal, and
        // from then on it is treated as a sighting that can expire.
        await meter.advertise(-67);
        await page.getByText('-67 dBm').waitFor({ timeout: 3000 });
        // Heard once and then quiet: it ages out like any sighting.
        await rows(page).first().waitFor({ state: 'detached', timeout: 6000 });
        // The refresh restarts the list: the granted meter is back, unheard.
        await page.getByRole('button', { name: '刷新' }).click();
        await rows(page).first().waitFor({ timeout: 3000 });
        expect(!(await rows(page).first().innerText()).includes('dBm'), 'a restarted list invents a signal');
      } finally {
        await meter.stop();
      }
    },
  },
  {
    name: 'web bluetooth: a meter that refuses the connection leaves the screen reading, with the warning',
    async run({ page, context, baseUrl }) {
      const meter = await startMeter(page, context, { failConnect: true });
      await answerChooser(page, 'select');
      // Listening starts before the app is opened, so the warning can't be missed however early
      // the connection is refused.
      const loud = consoleLines(page, ['warning', 'error']);
      try {
        await openScan(page, baseUrl, '?ble=web');
        await chooseTheMeter(page, '选择附近的功率计');
        await rows(page).first().click();
        await page.getByText('蓝牙名称:  ZELMORA-0142').waitFor({ timeout: 8000 });
        for (let i = 0; i < 100 && !loud.some((line) => line.includes('❌ 读取失败')); i++) await page.waitForTimeout(30);
        // With no such line the empty string makes the pattern below fail in the ordinary way, and
        // the message then lists everything that was logged.
        const failure = loud.find((line) => line.includes('❌ 读取失败')) ?? '';
        expect(/connect failed: NetworkError/.test(failure), `warning: ${failure || loud.join(' | ')}`);
        await page.getByText('连接状态:  未连接').waitFor();
        await page.getByText('固件版本:  读取中...').waitFor();
        expect((await page.getByText('正在读取信息...').count()) === 0, 'still loading after the failure');
        expect((await page.getByTestId('alert-dialog').count()) === 0, 'an alert for a failed connect');
        // The emulated meter records the steps it sees, so this shows that the app stopped at the
        // refused connection and didn't go on to look for services.
        expect(!meter.gatt.includes('discovery'), `gatt steps after a refused connection: ${meter.gatt}`);
      } finally {
        await meter.stop();
      }
    },
  },
];
