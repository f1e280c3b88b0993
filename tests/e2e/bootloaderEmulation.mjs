// A meter's secure DFU bootloader emulated in Chromium's Bluetooth stack, on the
// meter's browser session: it answers the control point as a bootloader does and
// keeps every object the page sends, with packet receipts at the asked interval.
import { crc32 } from 'node:zlib';

export const DFU_SERVICE = '0000fe59-0000-1000-8000-00805f9b34fb';
export const CONTROL_POINT = '8ec90001-f315-4f60-9fb8-838830daea50';
export const PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const b64 = (bytes) => Buffer.from(bytes).toString('base64');
const u32 = (value) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
const readU32 = (bytes, at) => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

const MAX_SIZE = { 1: 512, 2: 4096 };

/**
 * `requests` holds every control point write; `objects` every object created,
 * as { type, size, bytes, packets, executed }; `receipts` the receipts notified.
 * `onRequest(bytes)` runs before the answer; it may return the answer to send instead.
 */
export class EmulatedBootloader {
  constructor(meter, options = {}) {
    this.meter = meter;
    this.page = meter.page;
    this.cdp = meter.cdp;
    this.address = options.address;
    this.name = options.name ?? 'ZELMORA-DFU';
    this.onRequest = options.onRequest ?? (() => undefined);
    /** A link that cuts each packet to this many bytes, as platforms do with writes beyond the MTU. */
    this.maxPacket = options.maxPacket ?? Infinity;
    /** Bytes of each type up to the last Execute: a new object starts there. */
    this.executed = { 1: 0, 2: 0 };
    this.requests = [];
    this.objects = [];
    this.receipts = [];
    this.prn = 0;
    this.received = { 1: [], 2: [] };
    this.failures = [];
  }

  async start() {
    const { cdp } = this;
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [{ key: 0x0059, data: b64([0x01]) }],
      knownServiceUuids: [DFU_SERVICE],
    });
    await this.advertise();
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: this.address, serviceUuid: DFU_SERVICE });
    const controlPoint = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CONTROL_POINT,
      properties: { write: true, notify: true },
    });
    await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: controlPoint.characteristicId, descriptorUuid: CCCD });
    const packet = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: PACKET,
      properties: { writeWithoutResponse: true },
    });
    this.ids = { [controlPoint.characteristicId]: CONTROL_POINT, [packet.characteristicId]: PACKET };
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const uuid = this.ids[event.characteristicId];
      if (!uuid) return;
      // Taken in arrival order; only the answers wait.
      const bytes = [...Buffer.from(event.data ?? '', 'base64')];
      const notifications = event.type === 'write' ? (uuid === CONTROL_POINT ? this.request(bytes) : this.packet(bytes)) : [];
      void this.reply(event, notifications);
    });
  }

  async reply(event, notifications) {
    await this.cdp
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: event.characteristicId, type: event.type, code: 0 })
      .catch(() => {});
    for (const bytes of notifications) await this.notify(bytes).catch((error) => this.failures.push(String(error)));
  }

  /** The answers to one control point request. */
  request(bytes) {
    this.requests.push(bytes);
    const instead = this.onRequest(bytes);
    if (Array.isArray(instead)) {
      // A refused Create leaves no object: packets that follow it belong to none.
      if (bytes[0] === 0x01 && instead[2] !== 0x01) this.current = undefined;
      return [instead];
    }
    const [op] = bytes;
    const ok = (...payload) => [[0x60, op, 0x01, ...payload]];
    switch (op) {
      case 0x02:
        this.prn = bytes[1] | (bytes[2] << 8);
        return ok();
      case 0x06: {
        const type = bytes[1];
        const all = this.received[type] ?? [];
        return ok(...u32(MAX_SIZE[type] ?? 0), ...u32(all.length), ...u32(crc32(Buffer.from(all))));
      }
      case 0x01:
        this.current = { type: bytes[1], size: readU32(bytes, 2), bytes: [], packets: 0, executed: false };
        this.objects.push(this.current);
        // A new object replaces whatever was written since the last Execute; a command object replaces the last one.
        if (this.current.type === 1) this.executed[1] = 0;
        this.received[this.current.type]?.splice(this.executed[this.current.type]);
        return ok();
      case 0x03: {
        const all = this.received[this.current?.type] ?? [];
        return ok(...u32(all.length), ...u32(crc32(Buffer.from(all))));
      }
      case 0x04:
        if (this.current) {
          this.current.executed = true;
          this.executed[this.current.type] = this.received[this.current.type].length;
        }
        return ok();
      default:
        return [[0x60, op, 0x02]];
    }
  }

  /** One packet of the current object; a receipt after every `prn` of them. */
  packet(bytes) {
    const object = this.current;
    if (!object) return [];
    bytes = bytes.slice(0, this.maxPacket);
    object.bytes.push(...bytes);
    this.received[object.type].push(...bytes);
    object.packets++;
    if (this.prn === 0 || object.packets % this.prn !== 0) return [];
    const all = this.received[object.type];
    const receipt = [0x60, 0x03, 0x01, ...u32(all.length), ...u32(crc32(Buffer.from(all)))];
    this.receipts.push(receipt);
    return [receipt];
  }

  async notify(bytes) {
    const delivered = await this.page.evaluate(
      ([uuid, values]) => {
        const target = globalThis.__subscribed?.get(uuid);
        if (!target) return false;
        Object.defineProperty(target, 'value', { value: new DataView(new Uint8Array(values).buffer), configurable: true });
        target.dispatchEvent(new Event('characteristicvaluechanged'));
        return true;
      },
      [CONTROL_POINT, bytes],
    );
    if (!delivered) throw new Error('the page has not subscribed to the control point');
  }

  /** Every field of the scan record is set: a missing one crashes the browser. */
  async advertise() {
    await this.cdp.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi: -55,
        scanRecord: { name: this.name, uuids: [DFU_SERVICE], appearance: 0, txPower: 0, manufacturerData: [] },
      },
    });
  }

  async dropLink() {
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }
}
