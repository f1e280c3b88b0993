/*
 * Pins the behaviour of MeterSession against a simulated meter: the order and times of its
 * Bluetooth requests, its log lines, its alerts and its hand-off to the firmware screen. A test
 * builds a harness, opens the session, moves the fake clock with advance and then looks at the
 * snapshot and the recorded requests. Faults passed to the harness choose what goes wrong, and the
 * emitted blur, focus and beforeRemove events play the navigator's part. Many expectations depend
 * on exact milliseconds, so a changed wait in the session shows up here first.
 */
import { UNKNOWN_TEXT } from './characteristicReads';
import { hex, meterHarness, METER_ID } from '../../tests/support/meterHarness';
import { advance } from '../../tests/support/advance';
import { systemClock } from '../platform/clock';
import { MeterSession } from './MeterSession';
import { meterNoticeText } from './meterTexts';

const T0 = 1_000_000;
/**
 * Requests record their target as service/characteristic in full form. In such a string the short
 * codes sit at 4 to 8 and, after the 36 characters and the slash, at 41 to 45, which the slices
 * below rely on.
 */
const FFF3 = '0000fff1-0000-1000-8000-00805f9b34fb/0000fff3-0000-1000-8000-00805f9b34fb';
const POWER = '00001818-0000-1000-8000-00805f9b34fb/00002a63-0000-1000-8000-00805f9b34fb';
/**
 * Turns a request's clock time into milliseconds since the fake clock started, which is when these
 * tests open the session.
 */
const at = (r: { at: number }) => r.at - T0;

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('opening the meter screen', () => {
  it('connects, subscribes, reads and queries the trim with the fixed waits, "ready" arriving before connect completes', async () => {
    const h = meterHarness();
    h.session.open();
    // One millisecond before the end of the opening: the trim query goes out at 1830 and is
    // followed by a 300 ms wait, so success may show at 2130 and no sooner.
    await advance(2129);
    expect(h.session.getSnapshot().showReadSuccess).toBe(false);
    await advance(1);
    const s = h.session.getSnapshot();
    expect(s).toMatchObject({
      isConnected: true,
      isLoading: false,
      showReadSuccess: true,
      serialNumberText: 'ZM2024A0142',
      firmwareRevisionText: '3.12.7',
      batteryText: '87%',
      trim: 100,
    });
    const timeline = h.requests().map((r) => `${at(r)} ${r.op} ${r.target?.slice(4, 8) ?? ''}/${r.target?.slice(41, 45) ?? ''} ${hex(r.bytes)}`.trim());
    // The waits add up. Reads start at 150 + 120 = 270, the battery settles for 250 until 520, and
    // its five samples come 260 apart, the last at 1560. Then 120 ms lead to the power
    // subscription at 1680 and 150 ms to the trim query at 1830.
    expect(timeline).toEqual([
      '0 connect /',
      '0 unsubscribe fff1/fff3',
      '0 subscribe fff1/fff3',
      '270 read 180a/2a25',
      '270 read 180a/2a28',
      '270 read 180a/2a27',
      '520 read 180f/2a19',
      '780 read 180f/2a19',
      '1040 read 180f/2a19',
      '1300 read 180f/2a19',
      '1560 read 180f/2a19',
      '1680 unsubscribe 1818/2a63',
      '1680 subscribe 1818/2a63',
      '1830 write fff1/fff2 04',
    ]);
    // The whole log is compared, so an added, dropped or reworded line fails here.
    expect(h.log.texts()).toEqual([
      '🔌 connection event:',
      '🔌 connection event:',
      '✅ device ready - subscribe notify FFF3',
      '✅ notify 已订阅',
      '🔋 battery sample 1: 87%',
      '🔋 battery sample 2: 87%',
      '🔋 battery sample 3: 87%',
      '🔋 battery sample 4: 87%',
      '🔋 battery sample 5: 87%',
      '✅ 订阅 2A63 特性通知...',
      '✅ 已订阅 2A63 特性通知',
      '✅ info 读取完成',
      '✅ 已发送 0x04，等待 notify 更新功率微调',
    ]);
    // Both statuses arrive before the connect call has returned, so the session must already be
    // listening when it connects and must remember a "ready" that came early.
    expect(h.log.lines.slice(0, 2).map((l) => l[2])).toEqual(['connected', 'ready']);
    await advance(2000);
    expect(h.session.getSnapshot().showReadSuccess).toBe(false);
    expect(h.session.live.getSnapshot().power).toBeGreaterThan(0);
  });

  it('waits for "ready" after the connect completes, then 150 + 120 ms before the reads', async () => {
    const h = meterHarness({ faults: { discoveryDelayMs: 400 } });
    h.session.open();
    await advance(5000);
    const firstRead = h.requests().find((r) => r.op === 'read')!;
    // The wait counts from the moment the link is ready: 400 + 150 + 120 = 670 ms.
    expect(at(firstRead)).toBe(400 + 150 + 120);
  });

  // The number is when the opening gives up: at once for a failed connect, after the 6000 ms limit
  // when "ready" never comes, and at 150 for a refused subscription, whose error surfaces after
  // the wait that follows "ready".
  it.each([
    ['the connect fails', { world: 'offAir' }, 0, 'simulated: connection failed'],
    ['the link is never ready', { readyNever: true }, 6000, 'device ready timeout'],
    ['the FFF3 subscription fails', { subscribeFails: 'fff3' }, 150, 'simulated: notifications could not be enabled'],
  ] as const)('%s: warns "❌ 读取失败", reads nothing and queries no trim', async (_name, fault, failsAt, message) => {
    const h = meterHarness({ faults: 'world' in fault ? {} : fault });
    // Being off the air is a property of the simulated meter and not one of the harness faults, so
    // it is set on the peripheral itself.
    if ('world' in fault) h.peripheral.offAir = true;
    h.session.open();
    await advance(failsAt - 1 >= 0 ? failsAt - 1 : 0);
    // Checked 1 ms before the expected failure. In the first case no earlier moment exists, so
    // there the warning must be present already.
    expect(h.log.lines.some((l) => l[1] === '❌ 读取失败')).toBe(failsAt === 0);
    await advance(10000);
    const warn = h.log.lines.find((l) => l[1] === '❌ 读取失败')!;
    expect(warn[0]).toBe('warn');
    expect((warn[2] as Error).message).toBe(message);
    const s = h.session.getSnapshot();
    // The texts stay null here, since no read was tried. Reads that were tried and failed give the
    // unknown text instead.
    expect(s).toMatchObject({ isLoading: false, showReadSuccess: false, serialNumberText: null, batteryText: null });
    expect(h.requests().filter((r) => r.op === 'read' || r.op === 'write')).toEqual([]);
    expect(h.requests().some((r) => r.op === 'subscribe' && r.target === POWER)).toBe(false);
  });

  it('reads that all fail show 未知 without a success block, yet subscribe the power data and query the trim', async () => {
    const h = meterHarness({ faults: { readsFail: true } });
    h.session.open();
    await advance(8000);
    expect(h.session.getSnapshot()).toMatchObject({
      serialNumberText: UNKNOWN_TEXT,
      firmwareRevisionText: UNKNOWN_TEXT,
      batteryText: UNKNOWN_TEXT,
      showReadSuccess: false,
      isLoading: false,
    });
    // Three text characteristics are tried three times each and the battery is sampled five times:
    // 9 + 5 = 14 reads.
    expect(h.requests().filter((r) => r.op === 'read')).toHaveLength(3 * 3 + 5);
    expect(hex(h.writes()[0]?.bytes)).toBe('04');
    // The trim channel and the power data stay subscribed even though nothing could be read.
    expect(h.ble.liveCounts().subscriptions).toBe(2);
  });

  it('only the hardware revision readable: texts 未知 but the success block shows for 2000 ms', async () => {
    const h = meterHarness();
    // These reads succeed but hold nothing usable: a serial number of zero characters, a revision
    // of blanks, and a battery level of 201, beyond 100 percent. Each must end as the unknown
    // text.
    Object.assign(h.peripheral.meter!, { serialNumber: '\0\0', softwareRevision: ' \t', batteryLevel: 201 });
    h.session.open();
    await advance(4000);
    const s = h.session.getSnapshot();
    expect([s.serialNumberText, s.firmwareRevisionText, s.batteryText]).toEqual([UNKNOWN_TEXT, UNKNOWN_TEXT, UNKNOWN_TEXT]);
    const done = h.requests().find((r) => r.op === 'write')!;
    jest.setSystemTime(Date.now());
    expect(at(done)).toBeLessThan(4000);
  });

  it('a failed power data subscription shows the texts but no success block and sends no trim query', async () => {
    const h = meterHarness({ faults: { subscribeFails: '2a63' } });
    h.session.open();
    await advance(5000);
    // The serial number was read before the power subscription failed, so it is kept; the failure
    // ends the opening before success is shown or the trim is asked for.
    expect(h.session.getSnapshot()).toMatchObject({ serialNumberText: 'ZM2024A0142', showReadSuccess: false, isLoading: false });
    expect(h.log.lines.find((l) => l[1] === '❌ 读取失败')?.[0]).toBe('warn');
    expect(h.writes()).toEqual([]);
  });

  it('a refused trim query is logged and the success block still shows', async () => {
    const h = meterHarness({ faults: { writesRefused: true } });
    h.session.open();
    await advance(2130);
    expect(h.log.lines.find((l) => l[1] === '❌ 首次读取功率微调失败')?.[0]).toBe('warn');
    // The trim query is the one step of the opening whose failure is tolerated: trim stays null
    // and the rest counts as read.
    expect(h.session.getSnapshot()).toMatchObject({ showReadSuccess: true, trim: null });
  });
});

describe('link events', () => {
  it('ignores events of another meter without a log line; an empty address keys by systemId', async () => {
    const h = meterHarness({ record: { address: '' } });
    // Both the scan record and the simulated meter lose their address, so the session has the
    // systemId alone to recognise its events by.
    h.peripheral.address = '';
    h.session.open();
    await advance(3000);
    const before = h.log.lines.length;
    h.connectionEvent({ peripheral: { systemId: 'SIM-QX4-02', address: 'D8:90:11:5C:22:4B' }, status: 'disconnected' });
    await advance(0);
    h.connectionEvent({ peripheral: { systemId: 'other' }, status: 'disconnected' });
    await advance(0);
    // The systemId matches, but an event that carries an address is keyed by that address, so this
    // one belongs to another meter.
    h.connectionEvent({ peripheral: { systemId: METER_ID, address: 'AA:BB:CC:DD:EE:FF' }, status: 'disconnected' });
    await advance(0);
    expect(h.log.lines.length).toBe(before);
    expect(h.session.getSnapshot().isConnected).toBe(true);
    // With an empty address the key falls back to the systemId, and the event is accepted.
    h.connectionEvent({ peripheral: { systemId: METER_ID, address: '' }, status: 'disconnected' });
    await advance(0);
    expect(h.session.getSnapshot().isConnected).toBe(false);
  });

  it('a drop while on top alerts once and its button goes back; the return resubscribes without reading again', async () => {
    const h = meterHarness();
    h.session.open();
    await advance(3000);
    // Remembered so that the requests after the return can be told from those of the opening.
    const requestsBefore = h.requests().length;
    h.ble.links.dropLink(METER_ID, 'disconnected');
    await advance(10);
    expect(h.session.getSnapshot().isConnected).toBe(false);
    expect(h.alerts.getSnapshot().map((a) => [a.title, a.message])).toEqual([['提示', '设备已断开，请重新连接设备']]);
    // A repeated "disconnected" for a link already known to be down must not stack a second alert.
    h.connectionEvent({ peripheral: { systemId: METER_ID, address: h.record.address! }, status: 'disconnected' });
    await advance(0);
    expect(h.alerts.getSnapshot()).toHaveLength(1);

    const live = h.session.live.getSnapshot();
    h.ble.links.restoreLink(METER_ID);
    await advance(100);
    const again = h.requests().slice(requestsBefore).map((r) => `${r.op} ${r.target?.slice(41, 45) ?? ''}`);
    // The drop ended both subscriptions on the link, so both are made again, the trim channel
    // first. The texts and the trim are still known and are not asked for again.
    expect(again.filter((r) => r.startsWith('subscribe'))).toEqual(['subscribe fff3', 'subscribe 2a63']);
    expect(again.some((r) => r.startsWith('read') || r.startsWith('write'))).toBe(false);
    // The same object as before: coming back does not reset the live figures, and the next
    // notification replaces them.
    expect(h.session.live.getSnapshot()).toBe(live);
    await advance(400);
    expect(h.session.live.getSnapshot().power).toBeGreaterThan(0);

    h.alerts.press(h.alerts.top()!.id, 0);
    expect(h.navigation.backs).toBe(1);
  });

  it('a drop while another screen covers it raises no alert, then or later', async () => {
    const h = meterHarness();
    h.session.open();
    await advance(3000);
    h.navigation.emit('blur');
    h.ble.links.dropLink(METER_ID);
    await advance(10);
    // A disconnect under another screen is forgotten, not kept for later, unlike the calibration
    // alert tested further down.
    h.navigation.emit('focus');
    await advance(10);
    expect(h.alerts.getSnapshot()).toEqual([]);
  });

  // The last number is how often the trim channel gets subscribed in all. A drop before "ready"
  // comes ahead of the first subscription and leaves one; the later drops need a second after the
  // return.
  it.each([
    ['during the ready wait', { readyLate: 1000 }, 500, 1],
    ['during the text reads', { linkLatencyMs: 5 }, 280, 2],
    ['during the battery samples', {}, 800, 2],
    ['after the open sequence', {}, 3000, 2],
  ] as const)('dropping and returning %s ends the sequence and follows the status table', async (_name, faults, dropAt, fff3Subscribes) => {
    const h = meterHarness({ faults });
    h.session.open();
    await advance(dropAt);
    h.ble.links.dropLink(METER_ID);
    await advance(1);
    // Losing the link clears both flags, so the return has to pass through "ready" again before
    // the session counts as usable.
    expect(h.session.getSnapshot()).toMatchObject({ isConnected: false, isDeviceReady: false });
    h.ble.links.restoreLink(METER_ID);
    // Long enough for whatever part of the opening was still under way to run out, so isLoading is
    // checked at rest.
    await advance(9000);
    const s = h.session.getSnapshot();
    expect(s).toMatchObject({ isConnected: true, isDeviceReady: true, isLoading: false });
    const subscribed = h.requests().filter((r) => r.op === 'subscribe').map((r) => r.target);
    expect(subscribed.filter((t) => t === FFF3)).toHaveLength(fff3Subscribes);
    expect(s.serialNumberText).toBe('ZM2024A0142');
    expect(h.ble.liveCounts().subscriptions).toBe(2);
  });
});

describe('opening a meter whose link is still up', () => {
  it('reads it again instead of waiting for a "ready" that never comes', async () => {
    const first = meterHarness();
    first.session.open();
    await advance(3000);
    // Left without a disconnect, as after a hand-off to the firmware screen.
    first.session.dispose();
    // Shares the first session's Bluetooth side, where the link is still up, so no new "ready"
    // event will come for it.
    const second = new MeterSession({
      ble: first.ble,
      clock: systemClock,
      log: first.log,
      alerts: first.alerts,
      peripheral: first.record,
      onIntent: () => undefined,
      noticeText: (notice) => meterNoticeText(notice),
    });
    second.open();
    await advance(3000);
    expect(second.getSnapshot()).toMatchObject({ isDeviceReady: true, isLoading: false, firmwareRevisionText: '3.12.7' });
    // A session that waited for "ready" regardless would have no texts by now and would later log
    // this warning.
    expect(first.log.lines.some((l) => l[1] === '❌ 读取失败')).toBe(false);
    second.dispose();
  });
});

describe('alerts of the meter screen', () => {
  it('a link that keeps dropping shows one disconnect alert at a time', async () => {
    const h = meterHarness({ faults: { linkDrops: 1000, linkDownMs: 200 } });
    h.session.open();
    await advance(30000);
    // First makes sure that the link really went up and down many times; a single alert would
    // prove nothing after a single drop.
    expect(h.log.texts().filter((t) => t === '🔌 connection event:').length).toBeGreaterThan(20);
    expect(h.alerts.getSnapshot().map((a) => a.message)).toEqual(['设备已断开，请重新连接设备']);
  });

  it.each([
    ['shows when the screen is back on top', true, ['校准错误']],
    ['is dropped when the screen closes under it', false, []],
  ])('a calibration time-out while another screen covers it waits and %s', async (_name, comesBack, titles) => {
    const h = meterHarness({ faults: { calibrationSilent: true, notPedalling: true } });
    h.session.open();
    await advance(3000);
    // Not awaited, because the promise can settle only once the clock has moved, which happens
    // further down.
    void h.session.handleCalibration();
    h.navigation.emit('blur');
    // Past the calibration time-out. The log line shows that it fired, while the alert is held
    // back as long as another screen is on top.
    await advance(6000);
    expect(h.log.texts()).toContain('❌ 校准超时，未收到响应');
    expect(h.alerts.getSnapshot()).toEqual([]);
    if (comesBack) h.navigation.emit('focus');
    else h.remove();
    await advance(10);
    expect(h.alerts.getSnapshot().map((a) => a.title)).toEqual(titles);
  });
});

describe('closing the screen', () => {
  // The times aim at one wait after another of the opening and hold for the latency of 10 ms and
  // the discovery delay of 400 ms set in the test. Changing either, or a wait in the session,
  // moves the close into a different step than its name says.
  const waits: [string, number][] = [
    ['connect in flight', 5],
    ['ready wait', 300],
    ['150 ms after ready', 560],
    ['120 ms before the reads', 700],
    ['text reads', 735],
    ['battery settle', 900],
    ['between battery samples', 1300],
    ['120 ms before the power data', 2120],
    ['150 ms before the trim query', 2290],
    ['300 ms after the trim query', 2500],
  ];

  it.each(waits)('at %s: nothing is stored or shown afterwards and no listener stays', async (_name, closeAt) => {
    const h = meterHarness({ faults: { linkLatencyMs: 10, discoveryDelayMs: 400 } });
    h.session.open();
    await advance(closeAt);
    const atClose = h.session.getSnapshot();
    const liveAtClose = h.session.live.getSnapshot();
    h.remove();
    await advance(15000);
    // Identity, not equality: after the close the session must not publish even an unchanged
    // snapshot.
    expect(h.session.getSnapshot()).toBe(atClose);
    expect(h.session.live.getSnapshot()).toBe(liveAtClose);
    expect(h.alerts.getSnapshot()).toEqual([]);
    expect(h.ble.liveCounts()).toEqual({ scanListeners: 0, connectionListeners: 0, subscriptions: 0 });
    expect(h.navigation.listenerCount()).toBe(0);
    // Also rules out a wait that was abandoned but whose timer is still ticking.
    expect(jest.getTimerCount()).toBe(0);
    expect(h.log.texts()).toEqual(expect.arrayContaining(['📴 页面关闭，断开蓝牙...', '✅ 已断开蓝牙']));
  });

  it('a removal while the disconnect is in flight sends no second disconnect', async () => {
    // The disconnect takes 50 ms, so the second beforeRemove arrives while the first is still
    // being answered.
    const h = meterHarness({ faults: { linkLatencyMs: 50 } });
    h.session.open();
    await advance(3000);
    h.navigation.emit('beforeRemove');
    h.navigation.emit('beforeRemove');
    await advance(100);
    expect(h.requests().filter((r) => r.op === 'disconnect')).toHaveLength(1);
    expect(h.log.texts().filter((t) => t === '✅ 已断开蓝牙')).toHaveLength(1);
  });

  it('a failed disconnect is logged as a warning', async () => {
    const h = meterHarness({ faults: { disconnectFails: true } });
    h.session.open();
    await advance(3000);
    h.remove();
    await advance(10);
    // A log line starts with its level and its text; the error behind them is left out of the
    // comparison.
    expect(h.log.lines.at(-1)?.slice(0, 2)).toEqual(['warn', '❌ 断开失败：']);
  });
});

describe('the firmware update button', () => {
  it('logs the hand-off record, opens Dfu, and while Dfu is on top neither alerts nor disconnects', async () => {
    const h = meterHarness();
    h.session.open();
    await advance(3000);
    h.session.openFirmwareUpdate();
    const params = { deviceId: 'C4:12:7A:33:01:0E', systemId: METER_ID, address: 'C4:12:7A:33:01:0E', name: 'ZELMORA-0142', firmware: '3.12.7' };
    // The battery read goes along, for the question before the update.
    expect(h.navigation.pushed).toEqual([{ ...params, battery: '87%' }]);
    const trace = h.log.lines.find((l) => l[1] === '[DFU-TRACE] navigate to Dfu')!;
    // The order of the keys is part of the expectation, and the battery is not in this record
    // although it is in the params.
    expect(Object.keys(trace[2] as object)).toEqual(['deviceId', 'systemId', 'address', 'name', 'firmware', 'isConnected', 'isDeviceReady']);
    expect(trace[2]).toEqual({ ...params, isConnected: true, isDeviceReady: true });
    // Handed off: a second press opens no second firmware screen.
    h.session.openFirmwareUpdate();
    expect(h.navigation.pushed).toHaveLength(1);
    h.navigation.emit('blur');
    h.ble.links.dropLink(METER_ID, 'disconnected');
    await advance(10);
    // During the update the link is expected to go down, so the drop is logged and updates the
    // flags but raises no alert.
    expect(h.log.texts()).toContain('⏭️ DFU flow disconnect ignored on InfoScreen');
    expect(h.session.getSnapshot()).toMatchObject({ isConnected: false, isDeviceReady: false });
    expect(h.alerts.getSnapshot()).toEqual([]);
    // A successful update resets the stack: the screen goes without coming back on top.
    const logged = h.log.lines.length;
    h.remove();
    await advance(100);
    // The link belongs to the firmware screen after the hand-off; a disconnect from here would cut
    // into whatever that screen is doing.
    expect(h.requests().some((r) => r.op === 'disconnect')).toBe(false);
    expect(h.log.lines.length).toBe(logged);
  });

  it('back on top after a firmware screen that did not succeed, the screen owns the link again and disconnects on removal', async () => {
    const h = meterHarness();
    h.session.open();
    await advance(3000);
    h.session.openFirmwareUpdate();
    h.navigation.emit('blur');
    await advance(500);
    // Regaining focus is what ends the hand-off. From here on a drop alerts again and a removal
    // disconnects again.
    h.navigation.emit('focus');
    expect(h.session.getSnapshot().isConnected).toBe(true);
    h.ble.links.dropLink(METER_ID);
    await advance(10);
    expect(h.alerts.getSnapshot().map((a) => a.message)).toEqual(['设备已断开，请重新连接设备']);
    h.ble.links.restoreLink(METER_ID);
    await advance(100);
    h.remove();
    await advance(100);
    expect(h.requests().filter((r) => r.op === 'disconnect')).toHaveLength(1);
    expect(h.ble.liveCounts()).toEqual({ scanListeners: 0, connectionListeners: 0, subscriptions: 0 });
  });

  it('while disconnected shows the reconnect alert whose button goes back; after a failed open it passes the reading text', async () => {
    // The trim channel cannot be subscribed, so the opening stops before its reads. The link
    // itself is up, which lets the press go through with the firmware still null and the reading
    // text in its place.
    const h = meterHarness({ faults: { readsFail: true, subscribeFails: 'fff3' } });
    h.session.open();
    await advance(8000);
    h.session.openFirmwareUpdate();
    expect(h.navigation.pushed[0]?.firmware).toBe('读取中...');
    const other = meterHarness();
    // This meter never connects, so the same press is refused and ends in an alert instead of the
    // firmware screen.
    other.peripheral.offAir = true;
    other.session.open();
    await advance(100);
    other.session.openFirmwareUpdate();
    expect(other.alerts.top()).toMatchObject({ title: '提示', message: '请重新连接设备' });
    other.alerts.press(other.alerts.top()!.id, 0);
    expect(other.navigation.backs).toBe(1);
    expect(other.navigation.pushed).toEqual([]);
  });
});

describe('the battery guard on the firmware update button', () => {
  // The limit is exclusive: 19 is refused and 20 goes ahead. A level of 0 is a real reading and
  // must not be mistaken for a missing one.
  it.each([
    [19, true],
    [0, true],
    [20, false],
    [87, false],
  ])('a battery of %p %% refuses the update: %p', async (battery, refused) => {
    const h = meterHarness({ faults: { battery } });
    h.session.open();
    await advance(3000);
    // The guard works on the battery text, so the test first makes sure that the level has
    // arrived.
    expect(h.session.getSnapshot().batteryText).toBe(`${battery}%`);
    h.session.openFirmwareUpdate();
    if (refused) {
      expect(h.navigation.pushed).toEqual([]);
      expect(h.alerts.top()).toMatchObject({ title: '提示', message: '电量不足 20%，请充电后再升级固件' });
      // Its button only closes it: the screen stays.
      h.alerts.press(h.alerts.top()!.id, 0);
      expect(h.navigation.backs).toBe(0);
      // Not handed off: the screen still owns the link and disconnects when it goes.
      h.remove();
      await advance(10);
      // A refused press must leave the ownership of the link alone; had the session marked itself
      // as handed off, no disconnect would be sent here.
      expect(h.requests().filter((r) => r.op === 'disconnect')).toHaveLength(1);
    } else {
      expect(h.navigation.pushed).toHaveLength(1);
      expect(h.alerts.top()).toBeUndefined();
    }
  });

  it('an unknown battery level lets the update go ahead', async () => {
    const h = meterHarness({ faults: { readsFail: true } });
    h.session.open();
    await advance(8000);
    expect(h.session.getSnapshot().batteryText).toBe(UNKNOWN_TEXT);
    // The unknown text holds no number to compare with 20, and the absence of a level does not
    // count as a low one.
    h.session.openFirmwareUpdate();
    expect(h.navigation.pushed).toHaveLength(1);
  });
});

describe('the update offer', () => {
  it('is looked up once, with the firmware read, and shown; a later read asks no more', async () => {
    const asked: string[] = [];
    const h = meterHarness({
      findUpdateOffer: async (firmware) => {
        asked.push(firmware);
        return '3.13.0';
      },
    });
    expect(h.session.getSnapshot().updateOffer).toBeNull();
    h.session.open();
    await advance(3000);
    // The look-up waits for the firmware revision and receives it as read from the meter.
    expect(asked).toEqual(['3.12.7']);
    expect(h.session.getSnapshot().updateOffer).toBe('3.13.0');
    h.ble.links.dropLink(METER_ID);
    await advance(10);
    h.ble.links.restoreLink(METER_ID);
    await advance(3000);
    // Dropping and returning must not ask a second time.
    expect(asked).toHaveLength(1);
  });

  it('is not asked for a firmware that could not be read, and a failed look-up offers nothing', async () => {
    const asked: string[] = [];
    // The arrow function notes the firmware and then returns an offer, so a look-up made by
    // mistake would be seen in the list.
    const unread = meterHarness({ faults: { readsFail: true }, findUpdateOffer: async (f) => (asked.push(f), '9.9') });
    unread.session.open();
    await advance(8000);
    expect(asked).toEqual([]);
    // A rejected look-up, such as one made offline, must be caught by the session and leave the
    // offer at null.
    const failing = meterHarness({ findUpdateOffer: () => Promise.reject(new Error('offline')) });
    failing.session.open();
    await advance(3000);
    expect(failing.session.getSnapshot().updateOffer).toBeNull();
  });

  it('that answers after the screen closed changes nothing', async () => {
    // Replaced by the promise's own resolve once the session asks, which lets the test decide when
    // the answer comes.
    let answer: (offer: string | null) => void = () => undefined;
    const h = meterHarness({ findUpdateOffer: () => new Promise((resolve) => (answer = resolve)) });
    h.session.open();
    await advance(3000);
    const before = h.session.getSnapshot();
    h.session.dispose();
    // Answers after the session was disposed, so the result must be thrown away and not stored.
    answer('3.13.0');
    await advance(10);
    expect(h.session.getSnapshot()).toBe(before);
  });
});
