/// <reference types="web-bluetooth" />
// A small navigator.bluetooth for what Chromium's emulation cannot show:
// parallel operations, a connect that never answers, and every error name.

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Puts four hex digits into the Bluetooth base UUID: '2a19' becomes
 * '00002a19-0000-1000-8000-00805f9b34fb'. Lookups compare whole strings, so the digits must be
 * lower case to match.
 */
export const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

export class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  readonly writes: number[][] = [];
  notifying = false;
  /** The next operation on it fails with this, once. */
  failNext: DOMException | null = null;
  /** The peripheral's side of a write: it may refuse it by throwing, as an ATT error reaches the page. */
  onWrite: ((bytes: number[]) => void) | null = null;

  constructor(
    readonly uuid: string,
    private readonly device: FakeDevice,
    public stored: number[] = [],
  ) {
    super();
  }

  readValue(): Promise<DataView> {
    return this.device.operate(this, async () => {
      this.value = new DataView(Uint8Array.from(this.stored).buffer);
      return this.value;
    });
  }
  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.device.operate(this, async () => {
      const view = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      this.onWrite?.([...view]);
      this.writes.push([...view]);
    });
  }
  writeValue(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }
  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }
  startNotifications(): Promise<this> {
    return this.device.operate(this, async () => {
      this.notifying = true;
      return this;
    });
  }
  stopNotifications(): Promise<this> {
    return this.device.operate(this, async () => {
      this.notifying = false;
      return this;
    });
  }
  /** What the meter sends: a new value and the event the page listens to. */
  notify(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService {
  readonly characteristics = new Map<string, FakeCharacteristic>();
  constructor(
    readonly uuid: string,
    private readonly device: FakeDevice,
  ) {}

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    // The browsers' blocklist.
    if (this.device.enforceBlocklist && uuid === uuid16('2a25')) throw domError('SecurityError', 'getCharacteristic(s) called with blocklisted UUID.');
    const found = this.characteristics.get(uuid);
    if (!found) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return found;
  }
}

/**
 * How connect ends: connected, never settled, or rejected with the given exception.
 */
export type ConnectBehaviour = 'answer' | 'hang' | DOMException;

export class FakeServer {
  connected = false;
  connectBehaviour: ConnectBehaviour = 'answer';
  connects = 0;
  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<this> {
    this.connects++;
    // Taken before the wait, so changing connectBehaviour while a connect is pending affects only
    // later calls. The attempt is already counted, even if it hangs.
    const behaviour = this.connectBehaviour;
    if (behaviour === 'hang') return new Promise<this>(() => {});
    await tick();
    if (behaviour instanceof DOMException) throw behaviour;
    this.connected = true;
    return this;
  }
  async getPrimaryServices(): Promise<FakeService[]> {
    await tick();
    // Checked after the wait, so a disconnect that happens during discovery makes it fail.
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    return [...this.device.services.values()];
  }
  async getPrimaryService(uuid: string): Promise<FakeService> {
    const found = this.device.services.get(uuid);
    if (!found) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return found;
  }
  disconnect(): void {
    // Disconnecting twice sends one event. The flag falls before the event, so a handler already
    // sees connected as false.
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

/**
 * Owns the GATT server and the services, and is the one gate for characteristic operations.
 * Disconnect and advertisement events are dispatched on it, as in Web Bluetooth.
 */
export class FakeDevice extends EventTarget {
  readonly gatt: FakeServer = new FakeServer(this);
  readonly services = new Map<string, FakeService>();
  /** Operations the device ran, in order, and the most that ever ran at once. */
  readonly log: string[] = [];
  maxInFlight = 0;
  private inFlight = 0;
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  watchingAdvertisements = false;
  /** Off only where a test needs the serial number as the phones read it. */
  enforceBlocklist = true;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
  ) {
    super();
  }

  add(service: string, characteristic: string, stored: number[] = []): FakeCharacteristic {
    const serviceUuid = uuid16(service);
    // A service is created on first use and shared by later calls; adding the same characteristic
    // again replaces the earlier object.
    let found = this.services.get(serviceUuid);
    if (!found) {
      found = new FakeService(serviceUuid, this);
      this.services.set(serviceUuid, found);
    }
    const target = new FakeCharacteristic(uuid16(characteristic), this, stored);
    found.characteristics.set(target.uuid, target);
    return target;
  }

  /** Browsers refuse a second GATT operation while one is in flight. */
  async operate<T>(target: FakeCharacteristic, run: () => Promise<T>): Promise<T> {
    // Both checks and the count run before the first await, so of two calls made in the same turn
    // the second is rejected. A refused call enters neither log nor maxInFlight.
    if (!this.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    if (this.inFlight > 0) throw domError('NetworkError', 'GATT operation already in progress.');
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Cuts the four digits that uuid16 put in back out, so the log reads '2a19' and not the whole
    // UUID.
    this.log.push(target.uuid.slice(4, 8));
    try {
      await tick();
      // Read after the wait, so a failure set while the operation is in flight still hits it.
      // Clearing it before the throw lets the following operation succeed.
      const failure = target.failNext;
      if (failure) {
        target.failNext = null;
        throw failure;
      }
      // The await matters: returning the bare promise would run the finally block, and free the
      // slot, before the operation had finished.
      return await run();
    } finally {
      this.inFlight--;
    }
  }

  /** Lets watchAdvertisements() exist and deliver, as Chrome with the experimental flag does. */
  offerAdvertisements(): void {
    // The method is missing until this assignment, so code that tests for its presence sees an
    // unsupported browser. Watching lasts until the caller's signal aborts.
    this.watchAdvertisements = async (options) => {
      this.watchingAdvertisements = true;
      options?.signal?.addEventListener('abort', () => {
        this.watchingAdvertisements = false;
      });
    };
  }

  advertise(rssi: number | undefined): void {
    // Advertisements sent while nobody watches are dropped, not queued.
    if (!this.watchingAdvertisements) return;
    const event = Object.assign(new Event('advertisementreceived'), { rssi, device: this });
    this.dispatchEvent(event);
  }
}

/** A meter with the app's profile. */
export function fakeMeter(id = 'dev-1', name = 'ZELMORA-0142'): FakeDevice {
  const device = new FakeDevice(id, name);
  // With enforceBlocklist on, getCharacteristic refuses this one, so its bytes can be read through
  // the service only when a test turns that off.
  device.add('180a', '2a25', [...Buffer.from('ZM1')]);
  device.add('180a', '2a28', [...Buffer.from('3.12.7')]);
  device.add('180f', '2a19', [87]);
  device.add('1818', '2a63');
  device.add('fff1', 'fff2');
  device.add('fff1', 'fff3');
  return device;
}

/**
 * A meter of another maker: Cycling Power with its Feature, Sensor Location
 * and control point. The control point refuses a write while indications are
 * off (the page sees the ATT error as Chromium words it) and answers each
 * request by indication: crank length 172.5 mm, a set length taken, any other
 * op "not supported".
 */
export function fakeStandardMeter(id = 'std-1', name = 'STD-CRANK'): FakeDevice {
  const device = new FakeDevice(id, name);
  device.add('180a', '2a29', [...Buffer.from('Standard Cranks')]);
  device.add('180f', '2a19', [64]);
  device.add('1818', '2a63');
  // balance, crank data, offset compensation, crank length adjustment
  device.add('1818', '2a65', [0x09, 0x12, 0x00, 0x00]);
  device.add('1818', '2a5d', [5]);
  const controlPoint = device.add('1818', '2a66');
  let halfMm = 345;
  controlPoint.onWrite = (bytes) => {
    if (!controlPoint.notifying) throw domError('NotSupportedError', 'GATT operation failed for unknown reason.');
    const [op = 0, ...parameter] = bytes;
    let answer = [0x20, op, 0x02];
    if (op === 0x05) answer = [0x20, op, 0x01, halfMm & 0xff, halfMm >> 8];
    if (op === 0x04 && parameter.length === 2) {
      halfMm = parameter[0]! | (parameter[1]! << 8);
      answer = [0x20, op, 0x01];
    }
    setImmediate(() => controlPoint.notify(answer));
  };
  return device;
}

export class FakeBluetooth {
  available = true;
  /** What the next requestDevice gives: a device or a failure. */
  nextChoice: FakeDevice | DOMException = domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
  readonly requests: RequestDeviceOptions[] = [];
  granted: FakeDevice[] = [];
  getDevices?: () => Promise<FakeDevice[]>;

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    // Recorded before the outcome, so a cancelled or failed request counts too.
    this.requests.push(options);
    await tick();
    // The choice stays in place after use, so later requests get the same answer until a test
    // changes it.
    const choice = this.nextChoice;
    if (choice instanceof DOMException) throw choice;
    return choice;
  }

  offerGetDevices(): void {
    // Reads granted at call time, so devices granted after this call are included.
    this.getDevices = async () => this.granted;
  }
}

export { domError };
