import type { BleClient, ConnectionEvent, NotificationEvent, PeripheralRef, ScanEvent } from '../../src/platform/ble';
import { BleFailure, type BleFailureCode } from '../../src/platform/bleFailure';

const BASE = '-0000-1000-8000-00805f9b34fb';
const full = (short: string) => `0000${short}${BASE}`;
/** A BleFailure of this code, with the client's or library's words for the log. */
const failure = (code: BleFailureCode) => expect.objectContaining({ constructor: BleFailure, code, message: expect.stringMatching(/\S/) });

/** The meter-side half of a client under test: what the test makes the world do. */
export interface BleRig {
  client: BleClient;
  /** A connectable meter in range. */
  meter: PeripheralRef;
  /** A meter that cannot be reached: connect must reject. */
  unreachable: PeripheralRef;
  /** The meter advertises once (a scan, if running, hears it). */
  advertise(): Promise<void>;
  /** The meter sends bytes on one of its characteristics. */
  notify(service: string, characteristic: string, bytes: number[]): Promise<void>;
  /** The meter's side ends the link (out of range, reboot). */
  dropFromMeter(): Promise<void>;
  /** Lets the client's pending work and timers run. */
  settle(): Promise<void>;
  /** The serial number characteristic reads these bytes. */
  serialBytes: number[];
  /** From now on the meter answers reads with a GATT error. */
  failReads(): void;
  /** Where the client bounds a connect: the meter stops answering connection attempts. */
  stallConnects?(): void;
  /** Lets the client's connect bound pass. */
  outlastConnect?(): Promise<void>;
  /** Where the client has a chooser: the rider closes the next one without a choice. */
  closeNextChooser?(): void;
  /**
   * A standard Cycling Power meter in range whose control point (0x2A66)
   * answers by indication and refuses writes while indications are off; the
   * control point cases run only for rigs that offer one.
   */
  standardMeter?: PeripheralRef;
}

/** What only some clients have; the cases about it run only for those. */
export interface BleContractOptions {
  /** The client gives up a connect the meter never answers. */
  boundsConnect?: boolean;
  /** The client finds devices, the bootloader included, through a chooser. */
  hasChooser?: boolean;
  /** The rig offers `standardMeter`. */
  controlPoint?: boolean;
}

/**
 * The behaviour every Bluetooth client must share: the meter screen, the scan
 * and the firmware update rely on exactly this, whichever client runs.
 */
export function describeBleContract(name: string, makeRig: () => Promise<BleRig> | BleRig, options: BleContractOptions = {}): void {
  describe(`${name} keeps the Bluetooth contract`, () => {
    let rig: BleRig;
    let events: string[];
    const record = (event: ConnectionEvent) => events.push(`${event.peripheral.systemId} ${event.status}`);

    /** Lets time pass until the call has settled: simulated links take time, as real ones do. */
    async function done<T>(call: void | Promise<T>): Promise<T | void> {
      if (!call) return;
      let settled = false;
      call.then(
        () => (settled = true),
        () => (settled = true),
      );
      for (let i = 0; i < 50 && !settled; i++) await rig.settle();
      return call;
    }

    beforeEach(async () => {
      rig = await makeRig();
      events = [];
    });

    async function connected(): Promise<void> {
      await done(rig.client.initialize());
      rig.client.addConnectionListener(record);
      await done(rig.client.connect(rig.meter));
      await rig.settle();
    }

    it('a started scan hears the meter until it is stopped', async () => {
      const heard: ScanEvent[] = [];
      const listener = (event: ScanEvent) => heard.push(event);
      await done(rig.client.initialize());
      rig.client.addScanListener(listener);
      await done(rig.client.startScan([]));
      await rig.advertise();
      expect(heard.some((e) => e.peripheral?.systemId === rig.meter.systemId)).toBe(true);
      await done(rig.client.stopScan());
      rig.client.removeScanListener(listener);
      const count = heard.length;
      await rig.advertise();
      expect(heard).toHaveLength(count);
    });

    it('connect reports "connected" then "ready"', async () => {
      await connected();
      expect(events).toEqual([`${rig.meter.systemId} connected`, `${rig.meter.systemId} ready`]);
    });

    it('connect on a link that is up reports "connected" and "ready" again', async () => {
      await connected();
      await done(rig.client.connect(rig.meter));
      await rig.settle();
      expect(events.slice(2)).toEqual([`${rig.meter.systemId} connected`, `${rig.meter.systemId} ready`]);
    });

    it.each([
      ['disconnect', (r: BleRig) => r.client.disconnect(r.meter)],
      ['a drop on the meter side', (r: BleRig) => r.dropFromMeter()],
    ])('%s reports one "disconnected"', async (_name, end) => {
      await connected();
      await done(end(rig));
      await rig.settle();
      expect(events.slice(2)).toEqual([`${rig.meter.systemId} disconnected`]);
    });

    it('a removed connection listener hears nothing more', async () => {
      await done(rig.client.initialize());
      const subscription = rig.client.addConnectionListener(record);
      subscription.remove();
      await done(rig.client.connect(rig.meter));
      await rig.settle();
      expect(events).toEqual([]);
    });

    it('reads give bytes; a characteristic the meter lacks and an unreachable meter reject', async () => {
      await connected();
      const value = (await done(rig.client.read(rig.meter, full('180a'), full('2a25')))) as Uint8Array;
      expect(value).toBeInstanceOf(Uint8Array);
      expect(Array.from(value)).toEqual(rig.serialBytes);
      await expect(done(rig.client.read(rig.meter, full('180a'), full('2a99')))).rejects.toThrow();
      await expect(done(rig.client.connect(rig.unreachable))).rejects.toThrow();
    });

    describe('every failure is a BleFailure whose code all clients agree on', () => {
      const calls: [string, (r: BleRig) => Promise<unknown>][] = [
        ['a read', (r) => r.client.read(r.meter, full('180a'), full('2a25'))],
        ['a write', (r) => r.client.write(r.meter, full('fff1'), full('fff2'), Uint8Array.of(0x04))],
        ['a subscription', (r) => r.client.subscribe(r.meter, full('fff1'), full('fff3'), () => {})],
      ];

      it.each(calls)('%s before any connect: notConnected', async (_call, call) => {
        await done(rig.client.initialize());
        await expect(done(call(rig))).rejects.toMatchObject(failure('notConnected'));
      });

      it.each([
        ['disconnect', (r: BleRig) => r.client.disconnect(r.meter)],
        ['a drop on the meter side', (r: BleRig) => r.dropFromMeter()],
      ])('a read after %s: notConnected', async (_name, end) => {
        await connected();
        await done(end(rig));
        await rig.settle();
        await expect(done(rig.client.read(rig.meter, full('180a'), full('2a25')))).rejects.toMatchObject(failure('notConnected'));
      });

      it('a characteristic the meter lacks: notFound; a meter nobody can reach: notFound', async () => {
        await connected();
        await expect(done(rig.client.read(rig.meter, full('180a'), full('2a99')))).rejects.toMatchObject(failure('notFound'));
        await expect(done(rig.client.connect(rig.unreachable))).rejects.toMatchObject(failure('notFound'));
      });

      it('a read the meter answers with an error: gattError', async () => {
        await connected();
        rig.failReads();
        await expect(done(rig.client.read(rig.meter, full('180a'), full('2a25')))).rejects.toMatchObject(failure('gattError'));
      });

      if (options.boundsConnect) {
        it('a connect the meter never answers: timeout, and no "connected"', async () => {
          await done(rig.client.initialize());
          rig.client.addConnectionListener(record);
          rig.stallConnects!();
          const connecting = rig.client.connect(rig.meter);
          const outcome = connecting.then(
            () => null,
            (error: unknown) => error,
          );
          await rig.outlastConnect!();
          expect(await outcome).toMatchObject(failure('timeout'));
          expect(events).toEqual([]);
        });
      }

      if (options.hasChooser) {
        it('a chooser closed without a choice is no failure; a bootloader not chosen so: cancelled', async () => {
          await done(rig.client.initialize());
          rig.closeNextChooser!();
          await expect(done(rig.client.chooseDevice!())).resolves.toBeNull();
          rig.closeNextChooser!();
          const found = rig.client.dfuHooks!.findBootloader!({
            meter: rig.meter,
            name: 'ZELMORA-DFU',
            service: full('fe59'),
            timeoutMs: 60_000,
            onChooserNeeded: (choose) => choose(),
          });
          await expect(done(found)).rejects.toMatchObject(failure('cancelled'));
        });
      }
    });

    it('notifications reach only the subscription of their characteristic, named in any letter case, as bytes', async () => {
      await connected();
      const vendor: NotificationEvent[] = [];
      const power: NotificationEvent[] = [];
      await done(rig.client.subscribe(rig.meter, full('FFF1').toUpperCase(), full('fff3'), (e) => vendor.push(e)));
      await done(rig.client.subscribe(rig.meter, full('1818'), full('2A63').toUpperCase(), (e) => power.push(e)));
      await rig.notify('fff1', 'fff3', [0x04, 0x10, 0x27]);
      expect(vendor.map((e) => e.value)).toEqual([Uint8Array.of(0x04, 0x10, 0x27)]);
      expect(power.every((e) => e.value instanceof Uint8Array)).toBe(true);
      expect(power.some((e) => e.value[0] === 0x04 && e.value[1] === 0x10)).toBe(false);

      await done(rig.client.unsubscribe(rig.meter, full('fff1'), full('FFF3')));
      await rig.notify('fff1', 'fff3', [0x04, 0x11, 0x27]);
      expect(vendor).toHaveLength(1);
    });

    it('after shutdown no scan, link or notification event reaches a listener added before', async () => {
      const heard: ScanEvent[] = [];
      await connected();
      const vendor: NotificationEvent[] = [];
      await done(rig.client.subscribe(rig.meter, full('fff1'), full('fff3'), (e) => vendor.push(e)));
      rig.client.addScanListener((e) => heard.push(e));
      await done(rig.client.startScan([]));
      await done(rig.client.shutdown());
      const before = events.length;
      heard.length = 0;
      await rig.advertise();
      await rig.notify('fff1', 'fff3', [0x04, 0x10, 0x27]);
      await rig.dropFromMeter();
      expect({ heard, vendor, events: events.slice(before) }).toEqual({ heard: [], vendor: [], events: [] });
    });

    if (options.controlPoint) {
      async function standardConnected(): Promise<PeripheralRef> {
        const standard = rig.standardMeter!;
        await done(rig.client.initialize());
        await done(rig.client.connect(standard));
        await rig.settle();
        return standard;
      }

      it('a control point write with indications off is refused with the meter\'s error: gattError', async () => {
        const standard = await standardConnected();
        await expect(done(rig.client.write(standard, full('1818'), full('2a66'), Uint8Array.of(0x05)))).rejects.toMatchObject(failure('gattError'));
      });

      it('with indications on, a control point request is answered by indication: 0x20, its op code, the result', async () => {
        const standard = await standardConnected();
        const answers: number[][] = [];
        await done(rig.client.subscribe(standard, full('1818'), full('2A66').toUpperCase(), (e) => answers.push(Array.from(e.value))));
        await done(rig.client.write(standard, full('1818'), full('2a66'), Uint8Array.of(0x05)));
        await rig.settle();
        expect(answers).toHaveLength(1);
        expect(answers[0]!.slice(0, 3)).toEqual([0x20, 0x05, 0x01]);
        expect(answers[0]).toHaveLength(5);
      });
    }
  });
}
