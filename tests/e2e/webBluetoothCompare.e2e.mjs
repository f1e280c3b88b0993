// The power comparison over the browser's own Bluetooth: two peripherals emulated in
// Chromium at once, the meter and a trainer (Cycling Power only), each on its own link.
import { EmulatedMeter, recordSubscriptions } from './bluetoothEmulation.mjs';
import { applyAsked, checkExports, expectCloseAverages, waitForSuggestion } from './compare.e2e.mjs';
import { expect, openScan } from './helpers.mjs';

const full = (short) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const b64 = (bytes) => Buffer.from(bytes).toString('base64');

/** Keeps every characteristic the page subscribes to, of every device, so a test can notify through the right one. */
function recordAllSubscriptions() {
  const proto = globalThis.BluetoothRemoteGATTCharacteristic?.prototype;
  if (!proto) return;
  const start = proto.startNotifications;
  globalThis.__subscribedAll = [];
  proto.startNotifications = async function startNotifications() {
    const result = await start.call(this);
    globalThis.__subscribedAll.push(this);
    return result;
  };
}

/** A trainer on the meter's browser session: Cycling Power and Battery, no vendor service. */
class EmulatedTrainer {
  constructor(meter, options = {}) {
    this.cdp = meter.cdp;
    this.address = options.address ?? '0B:22:33:44:55:66';
    this.name = options.name ?? 'REF-TRAINER';
    this.ids = new Map();
    this.reads = [];
  }

  async start() {
    const { cdp } = this;
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [{ key: 0x0059, data: b64([0x02]) }],
      knownServiceUuids: [full('1818')],
    });
    await cdp.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi: -64,
        scanRecord: { name: this.name, uuids: [full('1818')], appearance: 0, txPower: 0, manufacturerData: [] },
      },
    });
    for (const [service, uuid, properties] of [
      ['1818', '2a63', { notify: true }],
      ['180f', '2a19', { read: true }],
    ]) {
      const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: this.address, serviceUuid: full(service) });
      const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: full(uuid), properties });
      this.ids.set(characteristicId, uuid);
      if (properties.notify) await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: full('2902') });
    }
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const uuid = this.ids.get(event.characteristicId);
      if (!uuid) return;
      const reply = { characteristicId: event.characteristicId, type: event.type, code: 0 };
      if (event.type === 'read') {
        this.reads.push(uuid);
        reply.data = b64([64]);
      }
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', reply).catch(() => {});
    });
  }
}

/**
 * Picks the meter in the first chooser and the trainer in the second; both
 * offer any Cycling Power device, so each may list both.
 */
async function answerChoosers(page, meterAddress) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  const answered = new Set();
  const offered = [];
  let meterId = null;
  cdp.on('DeviceAccess.deviceRequestPrompted', (event) => {
    if (answered.has(event.id) || event.devices.length === 0) return;
    offered.push(event.devices);
    // The meter chooser offers any Cycling Power device, the trainer too: the meter is picked by its address.
    const pick =
      meterId === null
        ? event.devices.find((d) => d.id === meterAddress)
        : event.devices.find((d) => d.name === 'REF-TRAINER' || d.id !== meterId);
    // The second prompt may first list only the meter; wait for the trainer.
    if (!pick || (meterId !== null && pick.id === meterId)) return;
    if (meterId === null) meterId = pick.id;
    answered.add(event.id);
    void cdp.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: pick.id }).catch(() => {});
  });
  return { offered };
}

/**
 * The rider, driven inside the page on one timer so the two streams keep their schedule: every
 * 250 ms the meter reports (scaled by its trim, which the test hands in as `__riderTrim`), every
 * other beat the trainer reports what the meter read 400 ms earlier, 4 % lower. The values are a
 * function of the beat, not of the clock, so a late beat shifts both streams alike.
 */
function ride(page) {
  return page.evaluate(([meterUuid]) => {
    const all = () => globalThis.__subscribedAll ?? [];
    const newest = (name) => [...all()].reverse().find((ch) => ch.uuid === meterUuid && ch.service.device.name === name);
    const send = (target, bytes) => {
      Object.defineProperty(target, 'value', { value: new DataView(new Uint8Array(bytes).buffer), configurable: true });
      target.dispatchEvent(new Event('characteristicvaluechanged'));
    };
    // A steady effort with a slow swell, enough for the lag to show in the cross-correlation.
    const watts = (ms) => 210 + 40 * Math.sin(ms / 20000) + 6 * Math.sin(ms / 5000);
    let beat = 0;
    let count = 0;
    let eventTime = 0;
    globalThis.__rideFailures = [];
    globalThis.__riderTrim ??= 10000;
    globalThis.__rideTimer = setInterval(() => {
      try {
        beat++;
        const ms = beat * 250;
        const power = Math.round((watts(ms) * globalThis.__riderTrim) / 10000);
        if (beat % 3 === 0) {
          count = (count + 1) & 0xffff;
          eventTime = (eventTime + 768) & 0xffff;
        }
        send(newest('ZELMORA-0142'), [0x21, 0x00, power & 0xff, power >> 8, 100, count & 0xff, count >> 8, eventTime & 0xff, eventTime >> 8]);
        if (beat % 2 === 0) {
          const reference = Math.round(watts(ms - 400) / 1.04);
          send(newest('REF-TRAINER'), [0x00, 0x00, reference & 0xff, reference >> 8]);
        }
      } catch (e) {
        globalThis.__rideFailures.push(String(e));
      }
    }, 250);
  }, [full('2a63')]);
}

async function stopRide(page) {
  return page
    .evaluate(() => {
      clearInterval(globalThis.__rideTimer);
      return globalThis.__rideFailures ?? [];
    })
    .catch((e) => [String(e)]);
}

export const tests = [
  {
    name: 'web bluetooth compare: meter and trainer at once, 建议微调 96.2%, apply, the gap below 1 %, FIT and CSV',
    async run({ page, context, baseUrl }) {
      // The meter's own notify (its trim answers) reads the first record, the rider the second.
      await context.addInitScript(recordSubscriptions);
      await context.addInitScript(recordAllSubscriptions);
      const trim = { value: 10000 };
      const meter = new EmulatedMeter(page);
      meter.onWrite = (uuid, bytes) => {
        if (!uuid.startsWith('0000fff2')) return;
        if (bytes[0] === 0x02 && bytes.length === 3) {
          trim.value = bytes[1] | (bytes[2] << 8);
          void page.evaluate((value) => (globalThis.__riderTrim = value), trim.value).catch(() => {});
        }
        if (bytes[0] === 0x04) void meter.notify('fff3', [0x02, trim.value & 0xff, trim.value >> 8]).catch(() => {});
      };
      await meter.start();
      const trainer = new EmulatedTrainer(meter);
      await trainer.start();
      const choosers = await answerChoosers(page, meter.address);
      let riding = false;
      try {
        await openScan(page, baseUrl, '?ble=web&sim=compareWindow:20');
        await page.getByRole('button', { name: '选择附近的功率计' }).click();
        await page.locator('[data-testid^="scan-row-"]').first().click();
        await page.getByText('当前微调:  100%').waitFor({ timeout: 8000 });
        await page.getByRole('button', { name: '对比参考功率' }).click();
        await page.getByRole('heading', { name: '功率对比' }).waitFor();
        const started = Date.now();
        await page.getByRole('button', { name: '选择参考设备' }).click();
        await page.getByTestId('compare-reference-state').getByText(/REF-TRAINER {2}已连接/).waitFor({ timeout: 10_000 });
        expect(choosers.offered.length >= 2, `choosers: ${JSON.stringify(choosers.offered)}`);
        await page.waitForFunction(() => (globalThis.__subscribedAll ?? []).filter((ch) => ch.uuid.startsWith('00002a63')).length >= 2);
        await ride(page);
        riding = true;
        await page.getByTestId('compare-reference-power').filter({ hasText: /^\d+$/ }).waitFor({ timeout: 5000 });
        // The window knob reached the browser's-Bluetooth platform too.
        await page.getByText(/^有效数据 \d+ \/ 20 秒$/).waitFor({ timeout: 3000 });
        await page.getByRole('button', { name: '开始记录' }).click();
        const suggested = await waitForSuggestion(page, 90_000 - (Date.now() - started));
        console.log(`    suggested ${suggested}% ${Math.round((Date.now() - started) / 1000)} s after the chooser opened`);
        expect(Math.abs(suggested - 96.2) <= 0.5, `suggested ${suggested}`);
        const value = await applyAsked(page, page.getByRole('button', { name: '应用建议微调' }));
        expect(Math.abs(Number(value) - 96.2) <= 0.5, `written ${value}`);
        await page.getByText(`已将微调从 100% 改为 ${value}%`).waitFor({ timeout: 5000 });
        expect(trim.value === Math.round(Number(value) * 100), `the meter's trim ${trim.value}`);
        await page.getByTestId('compare-current-trim').getByText(`当前微调: ${value}%`).waitFor({ timeout: 3000 });
        await expectCloseAverages(page, 1);
        await page.getByText(/^已记录 (2\d|[3-9]\d) 秒$/).waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: '停止记录' }).click();
        await checkExports(page, 20, true);
        expect(trainer.reads.includes('2a19'), 'the trainer battery was read');
        await page.getByTestId('compare-reference-state').getByText('电量 64%').waitFor();
        riding = false;
        const failures = await stopRide(page);
        expect(failures.length === 0, `notifications: ${failures.slice(0, 3)}`);
      } finally {
        if (riding) await stopRide(page);
        await meter.stop();
      }
    },
  },
];
