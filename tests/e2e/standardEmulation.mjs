// A power meter of another maker emulated in Chromium's Bluetooth stack: Device
// Information, Battery and Cycling Power with Feature, Sensor Location and a
// control point that answers by indication (pushed through the page, as the
// emulation cannot notify).
import { addProfile, answerDescriptors, b64, full, text } from './bluetoothEmulation.mjs';

/**
 * Every characteristic operation the page makes lands in `ops` in arrival
 * order as { uuid, type, bytes }. `onControlPoint(bytes)` gives the
 * indications to push for a control point write, in order; by default a
 * crank length of `halfMm` (½ mm) is asked and set like a meter does.
 */
export class EmulatedStandardMeter {
  constructor(page, options = {}) {
    this.page = page;
    this.address = options.address ?? '0C:33:44:55:66:77';
    this.name = options.name ?? 'EMU-CRANK';
    this.halfMm = options.halfMm ?? 345;
    this.values = {
      [full('2a29')]: text('Emulated Cranks'),
      [full('2a24')]: text('EC-1'),
      [full('2a26')]: text('1.0.3'),
      [full('2a27')]: text('A'),
      [full('2a19')]: [58],
      // balance, crank revolution data, offset compensation, crank length adjustment
      [full('2a65')]: [0x09, 0x12, 0x00, 0x00],
      // left crank
      [full('2a5d')]: [5],
    };
    this.ops = [];
    this.onControlPoint = options.onControlPoint ?? ((bytes) => this.answer(bytes));
    this.characteristicUuids = new Map();
  }

  /** What a meter answers: crank length asked and set, anything else "not supported". */
  answer(bytes) {
    const [op, ...parameter] = bytes;
    if (op === 0x05) return [[0x20, 0x05, 0x01, this.halfMm & 0xff, this.halfMm >> 8]];
    if (op === 0x04 && parameter.length === 2) {
      this.halfMm = parameter[0] | (parameter[1] << 8);
      return [[0x20, 0x04, 0x01]];
    }
    return [[0x20, op, 0x02]];
  }

  async start() {
    const browser = this.page.context().browser();
    this.cdp = await browser.newBrowserCDPSession();
    const cdp = this.cdp;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [{ key: 0x0059, data: b64([0x03]) }],
      knownServiceUuids: [full('1818')],
    });
    await cdp.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi: -62,
        scanRecord: { name: this.name, uuids: [full('1818')], appearance: 0, txPower: 0, manufacturerData: [] },
      },
    });
    const profile = {
      '180a': [['2a29', { read: true }], ['2a24', { read: true }], ['2a26', { read: true }], ['2a27', { read: true }]],
      '180f': [['2a19', { read: true }]],
      1818: [
        ['2a63', { notify: true }],
        ['2a65', { read: true }],
        ['2a5d', { read: true }],
        // With indicate alone Chromium ends the browser at the first subscription or write.
        ['2a66', { write: true, notify: true, indicate: true }],
      ],
    };
    this.characteristicUuids = await addProfile(cdp, this.address, profile);
    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 }).catch(() => {});
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => void this.onOperation(event));
    answerDescriptors(cdp);
  }

  async onOperation(event) {
    const uuid = this.characteristicUuids.get(event.characteristicId);
    if (!uuid) return;
    const bytes = [...Buffer.from(event.data ?? '', 'base64')];
    this.ops.push({ uuid, type: event.type, bytes });
    const reply = { characteristicId: event.characteristicId, type: event.type, code: 0 };
    if (event.type === 'read') reply.data = b64(this.values[uuid] ?? []);
    await this.cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', reply).catch(() => {});
    if (event.type === 'write' && uuid === full('2a66')) {
      // The write is acknowledged first; the indications follow it, in order.
      for (const answer of this.onControlPoint(bytes)) await this.notify('2a66', answer).catch(() => {});
    }
  }

  /** Delivers a notification or indication on a characteristic the page subscribed to. */
  async notify(short, bytes) {
    const delivered = await this.page.evaluate(
      ([uuid, values]) => {
        const target = globalThis.__subscribed?.get(uuid);
        if (!target) return false;
        Object.defineProperty(target, 'value', { value: new DataView(new Uint8Array(values).buffer), configurable: true });
        target.dispatchEvent(new Event('characteristicvaluechanged'));
        return true;
      },
      [full(short), bytes],
    );
    if (!delivered) throw new Error(`the page has not subscribed to ${short}`);
  }

  /** The operations of one characteristic: "subscribe-to-notifications", "write 04 54 01", "read". */
  opsOf(short) {
    return this.ops
      .filter((op) => op.uuid === full(short))
      .map((op) => (op.type === 'write' ? `write ${op.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}` : op.type));
  }

  async stop() {
    await this.cdp?.send('BluetoothEmulation.disable').catch(() => {});
    await this.cdp?.detach().catch(() => {});
  }
}
