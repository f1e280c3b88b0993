// An emulated meter in Chromium's own Bluetooth stack (CDP BluetoothEmulation),
// answering every GATT step the page takes, and the browser's chooser (CDP DeviceAccess).
export const full = (short) => (short.length > 8 ? short.toLowerCase() : `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`);
export const b64 = (bytes) => Buffer.from(bytes).toString('base64');
export const text = (value) => [...Buffer.from(value, 'latin1')];

/**
 * Adds a peripheral's services and characteristics ({ service: [[uuid, properties], …] }),
 * with the client configuration descriptor every notifying or indicating one needs
 * (without it startNotifications() fails). Returns characteristic id → full UUID.
 */
export async function addProfile(cdp, address, profile) {
  const uuids = new Map();
  for (const [service, characteristics] of Object.entries(profile)) {
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address, serviceUuid: full(service) });
    for (const [uuid, properties] of characteristics) {
      const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: full(uuid), properties });
      uuids.set(characteristicId, full(uuid));
      if (properties.notify || properties.indicate) {
        await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: full('2902') });
      }
    }
  }
  return uuids;
}

/** Answers every descriptor operation with success; a read of the client configuration gets "off". */
export function answerDescriptors(cdp) {
  cdp.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    void cdp
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: b64([0, 0]) } : {}),
      })
      .catch(() => {});
  });
}

/** Remembers every characteristic the page subscribes to, so a test can notify through it. */
export function recordSubscriptions() {
  const proto = globalThis.BluetoothRemoteGATTCharacteristic?.prototype;
  if (!proto) return;
  const start = proto.startNotifications;
  globalThis.__subscribed = new Map();
  proto.startNotifications = async function startNotifications() {
    const result = await start.call(this);
    globalThis.__subscribed.set(this.uuid, this);
    return result;
  };
}

/**
 * A ZELMORA meter: device information (serial, firmware, hardware), battery,
 * cycling power and the vendor service; with `dfu` also the DFU service's
 * buttonless characteristic. `failReads` answers every read with a
 * GATT error, `failConnect` every connection attempt (of any address). Writes the page makes land in `writes` as { uuid, bytes }.
 */
export class EmulatedMeter {
  constructor(page, options = {}) {
    this.page = page;
    this.address = options.address ?? '0A:11:22:33:44:55';
    this.name = options.name ?? 'ZELMORA-0142';
    this.values = {
      [full('2a25')]: text('ZM2024A0142'),
      [full('2a28')]: text(options.firmware ?? '3.12.7'),
      [full('2a27')]: text('3'),
      [full('2a19')]: [options.battery ?? 87],
    };
    this.failReads = options.failReads ?? false;
    this.failConnect = options.failConnect ?? false;
    this.dfu = options.dfu ?? false;
    this.writes = [];
    this.gatt = [];
    this.onWrite = options.onWrite ?? (() => {});
    this.characteristicUuids = new Map();
  }

  async start() {
    const browser = this.page.context().browser();
    this.cdp = await browser.newBrowserCDPSession();
    const cdp = this.cdp;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [{ key: 0x0059, data: b64([0x01, 0x42]) }],
      knownServiceUuids: [full('1818')],
    });
    await this.advertise(-60);
    const profile = {
      '180a': [['2a25', { read: true }], ['2a28', { read: true }], ['2a27', { read: true }]],
      '180f': [['2a19', { read: true }]],
      1818: [['2a63', { notify: true }]],
      fff1: [['fff2', { write: true }], ['fff3', { notify: true }]],
      ...(this.dfu ? { fe59: [['8ec90003-f315-4f60-9fb8-838830daea50', { write: true, indicate: true }]] } : {}),
    };
    this.characteristicUuids = await addProfile(cdp, this.address, profile);
    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      this.gatt.push(event.type);
      void cdp
        .send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          // 0x3e: the connection failed to be established
          code: this.failConnect && event.type === 'connection' ? 0x3e : 0,
        })
        .catch(() => {});
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => void this.answer(event));
    answerDescriptors(cdp);
  }

  async answer(event) {
    const uuid = this.characteristicUuids.get(event.characteristicId);
    // Another emulated peripheral's characteristic: its own handler answers.
    if (!uuid) return;
    const reply = { characteristicId: event.characteristicId, type: event.type, code: 0 };
    if (event.type === 'read') {
      if (this.failReads) reply.code = 0x0e; // unlikely error
      else reply.data = b64(this.values[uuid] ?? []);
    }
    if (event.type === 'write') {
      const bytes = [...Buffer.from(event.data ?? '', 'base64')];
      this.writes.push({ uuid, bytes });
      queueMicrotask(() => this.onWrite(uuid, bytes));
    }
    await this.cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', reply).catch(() => {});
  }

  /** Every field of the scan record is set: a missing one crashes the browser. */
  async advertise(rssi) {
    await this.cdp.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi,
        scanRecord: { name: this.name, uuids: [full('1818')], appearance: 0, txPower: 0, manufacturerData: [] },
      },
    });
  }

  /** Delivers a notification on a characteristic the page subscribed to, as the meter would. */
  async notify(short, bytes) {
    const delivered = await this.page.evaluate(
      ([uuid, values]) => {
        const target = globalThis.__subscribed?.get(uuid);
        if (!target) return false;
        const buffer = new Uint8Array(values).buffer;
        Object.defineProperty(target, 'value', { value: new DataView(buffer), configurable: true });
        target.dispatchEvent(new Event('characteristicvaluechanged'));
        return true;
      },
      [full(short), bytes],
    );
    if (!delivered) throw new Error(`the page has not subscribed to ${short}`);
  }

  async dropLink() {
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  writesTo(short) {
    return this.writes.filter((write) => write.uuid === full(short)).map((write) => write.bytes);
  }

  async stop() {
    await this.cdp?.send('BluetoothEmulation.disable').catch(() => {});
    await this.cdp?.detach().catch(() => {});
  }
}

/**
 * Answers the browser's chooser: 'select' picks the first device offered,
 * 'cancel' closes it. Returns what the chooser offered, per request.
 */
export async function answerChooser(page, how) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  const prompts = [];
  const answered = new Set();
  cdp.on('DeviceAccess.deviceRequestPrompted', (event) => {
    prompts.push(event.devices);
    // The event can come twice for one request; a second answer fails.
    if (answered.has(event.id)) return;
    const choice = typeof how === 'function' ? how() : how;
    if (choice === 'select' && event.devices.length === 0) return;
    answered.add(event.id);
    const call =
      choice === 'select'
        ? cdp.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: event.devices[0].id })
        : cdp.send('DeviceAccess.cancelPrompt', { id: event.id });
    void call.catch(() => {});
  });
  return { prompts, answered };
}
