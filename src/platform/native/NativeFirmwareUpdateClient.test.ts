/*
 * Drives NativeFirmwareUpdateClient through the Nordic library's JavaScript side, with a double in
 * place of the native module. A typical test starts an update, emits native events through the
 * double, settles the double's last run, and only then awaits the client's promise. That order
 * matters because a run stays pending until the double resolves or rejects it. The checks cover
 * the arguments that reach the native call, the states, progress and log entries that come back,
 * and the listeners left afterwards. The double is shared by the tests here, so it is reset before
 * each one.
 */
import { dfuNative, nativeRejection } from '../../../tests/support/dfuNativeModuleDouble';

import { DFUEmitter, NordicDFU } from '@domir/react-native-nordic-dfu';
import { DeviceEventEmitter, Platform } from 'react-native';

import { dfuStateText } from '../../dfu/dfuStateText';
import { DEFAULT_PRN } from '../secureDfu/SecureDfuClient';
import type { DfuProgressEvent, DfuStateEvent } from '../firmwareUpdate';
import { NativeFirmwareUpdateClient, PACKET_RECEIPTS, macFromNumber } from './NativeFirmwareUpdateClient';
import { START_REFUSED } from './nordicDfuFailure';

const IOS_ID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const FILE_URL = 'file:///data/user/0/com.zelmora.set/cache/firmware.zip';

/**
 * The client takes its platform from the constructor argument and does not read Platform.OS
 * itself. Both are set to the same value so that library code which looks at Platform.OS agrees
 * with the client.
 */
function makeClient(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  return new NativeFirmwareUpdateClient({ NordicDFU, DFUEmitter }, os);
}

/**
 * Starts an update without awaiting it. startUpdate runs synchronously as far as the library call,
 * so both event listeners are in place when this returns and a test can emit at once. The promise
 * comes back inside an object because returning it from an async helper would wait for the run to
 * end.
 */
function start(client: NativeFirmwareUpdateClient, target: string, alternativeAdvertisingName?: string) {
  const states: DfuStateEvent[] = [];
  const progress: DfuProgressEvent[] = [];
  const run = client.startUpdate(target, FILE_URL, {
    ...(alternativeAdvertisingName ? { alternativeAdvertisingName } : {}),
    onStateChanged: (event) => states.push(event),
    onProgress: (event) => progress.push(event),
  });
  return { run, states, progress };
}

/**
 * A running update holds one listener for each of the two events, so the sum is 2 during a run and
 * 0 outside it.
 */
function nativeListenerCount(): number {
  return DeviceEventEmitter.listenerCount('DFUStateChanged') + DeviceEventEmitter.listenerCount('DFUProgress');
}

beforeEach(() => dfuNative.reset());
// Also puts back the Platform.OS value that makeClient replaced.
afterEach(() => jest.restoreAllMocks());

describe('target', () => {
  it.each([
    ['android: a numeric address', 'android', 'C3:53:C0:39:2F:99', 0xc353c0392f99, 'C3:53:C0:39:2F:99'],
    ['android: a small numeric address keeps its leading zeros', 'android', 'x', 0x0000000a0b0c, '00:00:00:0A:0B:0C'],
    ['android: no number, the system id is the device address', 'android', 'c3:53:c0:39:2f:99', undefined, 'C3:53:C0:39:2F:99'],
    ['android: an address of 0 is none', 'android', 'C3:53:C0:39:2F:99', 0, 'C3:53:C0:39:2F:99'],
    ['android: nothing usable', 'android', 'meter-1', undefined, undefined],
    ['android: a fraction is no address', 'android', '', 1.5, undefined],
    ['ios: the system id', 'ios', IOS_ID, 0xc353c0392f99, IOS_ID],
    ['ios: a system id that is no identifier', 'ios', 'C3:53:C0:39:2F:99', undefined, undefined],
    ['ios: empty', 'ios', '', undefined, undefined],
  ] as const)('%s', (_label, os, systemId, address, expected) => {
    // On Android a valid number wins over the system id: 0x0a0b0c becomes A0B0C in hex, is padded
    // to 0000000A0B0C and then split into pairs. A number that macFromNumber rejects, such as 0 or
    // 1.5, falls through to the system id, which must itself look like an address. On iOS the
    // number is ignored, even a valid one.
    expect(makeClient(os).formTarget(systemId, address)).toBe(expected);
  });

  it.each([
    [2 ** 48, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [2 ** 48 - 1, 'FF:FF:FF:FF:FF:FF'],
  ])('macFromNumber(%d)', (value, expected) => {
    // The upper bound guards the split into pairs. 2 ** 48 has 13 hex digits, so without the check
    // the last digit would be dropped and the result would be 10:00:00:00:00:00, a well-formed but
    // wrong address.
    expect(macFromNumber(value)).toBe(expected);
  });
});

describe('the library call', () => {
  it('iOS: passes the bootloader name as the alternative advertising name', async () => {
    // The client hands the target on unchanged, so the capitals expected below are produced after
    // it, on the way to the native call.
    const { run } = start(makeClient('ios'), IOS_ID.toLowerCase(), 'ZELMORA-DFU');
    dfuNative.lastRun.resolve({ deviceAddress: IOS_ID });
    await run;
    // deviceAddress, deviceName, filePath, packetReceiptNotificationParameter, alternativeAdvertisingNameEnabled
    expect(dfuNative.lastRun.args).toEqual([IOS_ID, 'ZELMORA-DFU', FILE_URL, 12, true]);
  });

  it('iOS without a bootloader name leaves the library default', async () => {
    const { run } = start(makeClient('ios'), IOS_ID);
    dfuNative.lastRun.resolve({});
    await run;
    // Without a name the client leaves out both deviceName and alternativeAdvertisingNameEnabled,
    // so the null and the true here are filled in after the client.
    expect(dfuNative.lastRun.args).toEqual([IOS_ID, null, FILE_URL, 12, true]);
  });

  it('asks for what the update needs before each run, and a failing request does not stop it', async () => {
    // A rejecting request shows two things at once: the client does not wait for the answer, and
    // it swallows the rejection instead of leaving it unhandled.
    const prepare = jest.fn(() => Promise.reject(new Error('no activity')));
    jest.replaceProperty(Platform, 'OS', 'android');
    // Built by hand because makeClient has no parameter for the request.
    const client = new NativeFirmwareUpdateClient({ NordicDFU, DFUEmitter }, 'android', prepare);
    const { run } = start(client, 'C3:53:C0:39:2F:99');
    expect(prepare).toHaveBeenCalledTimes(1);
    dfuNative.lastRun.resolve({});
    await expect(run).resolves.toBeUndefined();
  });

  it('Android: addresses the meter by its device address and ignores a bootloader name', async () => {
    const { run } = start(makeClient('android'), 'C3:53:C0:39:2F:99', 'ZELMORA-DFU');
    dfuNative.lastRun.resolve({});
    await run;
    // The fifth argument is left out here because on Android it is an options object, checked in
    // the next test.
    expect(dfuNative.lastRun.args.slice(0, 4)).toEqual(['C3:53:C0:39:2F:99', null, FILE_URL, 12]);
  });

  it('Android: switches packet receipts on, which its library leaves off on Android 6+ whatever the number', async () => {
    const { run } = start(makeClient('android'), 'C3:53:C0:39:2F:99');
    dfuNative.lastRun.resolve({});
    await run;
    // The client sets only the receipts flag. The two nulls stand for options it does not pass, so
    // the exact comparison also fails if it starts to pass them.
    expect(dfuNative.lastRun.args[4]).toEqual({ retries: null, maxMtu: null, packetsReceiptNotificationsEnabled: true });
  });

  it("asks for the browser client's packet receipts, so the three clients drive a bootloader alike", () => {
    // The two constants live in separate modules, and this comparison is what ties them: changing
    // one alone fails here.
    expect(PACKET_RECEIPTS).toBe(DEFAULT_PRN);
  });
});

describe('events', () => {
  it.each([
    ['CONNECTING', 'connecting', 'dfu.stateConnecting'],
    ['DFU_PROCESS_STARTING', 'starting', 'dfu.stateStarting'],
    ['ENABLING_DFU_MODE', 'enablingDfuMode', 'dfu.stateEnablingDfuMode'],
    ['DFU_STATE_UPLOADING', 'uploading', 'dfu.stateUploading'],
    ['FIRMWARE_VALIDATING', 'validating', 'dfu.stateValidating'],
    ['DEVICE_DISCONNECTING', 'disconnecting', 'dfu.stateDisconnecting'],
    ['DFU_COMPLETED', 'completed', 'dfu.stateCompleted'],
    ['DFU_ABORTED', 'aborted', 'dfu.stateAborted'],
    ['DFU_FAILED', 'dfu_failed', 'dfu.stateFailed'],
    ['UNKNOWN_STATE', 'UNKNOWN_STATE', 'UNKNOWN_STATE'],
  ])('the native state %s reaches the screen as %s, shown as %s', async (nativeState, state, shown) => {
    const { run, states } = start(makeClient('android'), 'C3:53:C0:39:2F:99');
    dfuNative.emit('DFUStateChanged', { state: nativeState, deviceAddress: 'C3:53:C0:39:2F:99' });
    dfuNative.lastRun.resolve({});
    await run;
    // A name missing from DFU_STATE_NAMES goes through unchanged, as the UNKNOWN_STATE row shows.
    // The comparison covers the whole list, so a state reported twice would fail too.
    expect(states).toEqual([{ state, deviceAddress: 'C3:53:C0:39:2F:99' }]);
    // The translate function returns its key, so the third column holds text keys and not words of
    // any language. A state without a key comes back as it is.
    expect(dfuStateText(states[0]!.state, (key) => key)).toBe(shown);
  });

  it('passes progress in percent with the rest of the event', async () => {
    const { run, progress } = start(makeClient('ios'), IOS_ID);
    const event = { deviceAddress: IOS_ID, percent: 42, speed: 1.5, avgSpeed: 1.2, currentPart: 1, partsTotal: 2 };
    dfuNative.emit('DFUProgress', event);
    dfuNative.lastRun.resolve({});
    await run;
    // The percent is already a number, so the client's conversion leaves the event equal to what
    // was sent. The uploading state that this first progress also triggers lands in states, which
    // is not checked here.
    expect(progress).toEqual([event]);
  });

  const ADDRESS = 'C3:53:C0:39:2F:99';
  const progressEvent = (percent: number) => ({ deviceAddress: ADDRESS, percent, speed: 1, avgSpeed: 1, currentPart: 1, partsTotal: 1 });
  it.each([
    ['Android: the first progress reports uploading, later ones do not', ['CONNECTING', 'DFU_PROCESS_STARTING', 1, 2, 'FIRMWARE_VALIDATING', 'DFU_COMPLETED'], ['connecting', 'starting', 'uploading', 'validating', 'completed']],
    ['iOS: its own uploading state is not repeated by progress', ['DFU_PROCESS_STARTING', 'DFU_STATE_UPLOADING', 1, 2, 'DFU_COMPLETED'], ['starting', 'uploading', 'completed']],
    ['a second image after validating reports uploading again', ['DFU_PROCESS_STARTING', 1, 'FIRMWARE_VALIDATING', 5, 'DFU_COMPLETED'], ['starting', 'uploading', 'validating', 'uploading', 'completed']],
  ] as const)('%s', async (_label, events, expected) => {
    // The iOS row runs on an Android client as well: the uploading logic looks only at the order
    // of events, not at the platform. In the third row progress 1 reports uploading,
    // FIRMWARE_VALIDATING clears that, and progress 5 reports it again.
    const { run, states, progress } = start(makeClient('android'), ADDRESS);
    for (const event of events) {
      if (typeof event === 'number') dfuNative.emit('DFUProgress', progressEvent(event));
      else dfuNative.emit('DFUStateChanged', { state: event, deviceAddress: ADDRESS });
    }
    dfuNative.lastRun.resolve({});
    await run;
    expect(states.map((event) => event.state)).toEqual(expected);
    // Where progress triggers the state, the client builds the event from the device address
    // alone, so percent and speed must not show up in it.
    expect(states.find((event) => event.state === 'uploading')).toEqual({ state: 'uploading', deviceAddress: ADDRESS });
    // Progress is passed on whether or not it also caused a state change.
    expect(progress.map((event) => event.percent)).toEqual(events.filter((event) => typeof event === 'number'));
  });

  it('log listeners hear the native states and the failure, until removed', async () => {
    const client = makeClient('android');
    const heard: unknown[] = [];
    const subscription = client.addLogListener((event) => heard.push(event));
    const { run } = start(client, 'C3:53:C0:39:2F:99');
    dfuNative.emit('DFUStateChanged', { state: 'CONNECTING', deviceAddress: 'C3:53:C0:39:2F:99' });
    dfuNative.lastRun.reject(nativeRejection('4096', 'GATT CONN TIMEOUT'));
    await expect(run).rejects.toThrow('GATT CONN TIMEOUT');
    // The log keeps the library's own state name, while onStateChanged gets the translated one,
    // 'connecting'.
    expect(heard).toEqual([
      { level: 'info', message: 'state CONNECTING', state: 'CONNECTING', deviceAddress: 'C3:53:C0:39:2F:99' },
      { level: 'error', message: 'GATT CONN TIMEOUT', code: '4096' },
    ]);
    // Log listeners belong to the client and not to a run, so without this the second update on
    // the same client would add a third entry.
    subscription.remove();
    const again = start(client, 'C3:53:C0:39:2F:99');
    dfuNative.emit('DFUStateChanged', { state: 'CONNECTING' });
    dfuNative.lastRun.resolve({});
    await again.run;
    expect(heard).toHaveLength(2);
  });
});

describe('failures and clean-up', () => {
  it.each([
    ['iOS', 'ios', IOS_ID, nativeRejection('DFUErrorFailedToConnect', 'Device failed to connect'), 'DFUErrorFailedToConnect'],
    ['Android', 'android', 'C3:53:C0:39:2F:99', nativeRejection('2', 'DFU ABORTED'), '2'],
  ] as const)('%s: rejects with the native message and code', async (_label, os, target, error, code) => {
    const { run } = start(makeClient(os), target);
    dfuNative.lastRun.reject(error);
    await expect(run).rejects.toMatchObject({ message: error.message, code });
  });

  it("Android refused the service with the screen locked: the client names the cause, the system's words stay in the message and the log", async () => {
    const client = makeClient('android');
    const heard: unknown[] = [];
    client.addLogListener((event) => heard.push(event));
    const { run } = start(client, 'C3:53:C0:39:2F:99');
    const detail = 'Android refused to run the firmware update in the background (startForegroundService() not allowed)';
    dfuNative.lastRun.reject(nativeRejection(START_REFUSED, detail));
    await expect(run).rejects.toMatchObject({ message: detail, code: START_REFUSED, failureCause: 'backgroundRefused' });
    // The comparison is exact: the cause goes on the thrown error only, and the log entry holds
    // just the message and the code.
    expect(heard).toEqual([{ level: 'error', message: detail, code: START_REFUSED }]);
  });

  it.each([
    ['Android', 'android', 'C3:53:C0:39:2F:99', nativeRejection('9222', 'REMOTE DFU EXTENDED ERROR HW VERSION FAILURE'), 'hardwareVersion'],
    ['iOS', 'ios', IOS_ID, nativeRejection('DFUErrorRemoteExtendedErrorVerificationFailed', 'Signature verification failed'), 'signature'],
    ['Android', 'android', 'C3:53:C0:39:2F:99', nativeRejection('0', 'something new'), undefined],
  ] as const)('%s: a rejection carries the cause its code names', async (_label, os, target, error, cause) => {
    const { run } = start(makeClient(os), target);
    dfuNative.lastRun.reject(error);
    // Turns the rejection into a value so that a missing cause can be checked as well. A run that
    // succeeds gives null, which fails the next line.
    const failure = await run.then(() => null, (rejection: unknown) => rejection);
    expect(failure).toMatchObject({ message: error.message, code: (error as { code?: unknown }).code });
    expect((failure as { failureCause?: unknown }).failureCause).toBe(cause);
  });

  it('the library refuses a missing target itself', async () => {
    // The cast gets a missing target past the types. Nothing settles the double here, because the
    // library fails before there is a native run to wait for.
    const { run } = start(makeClient('ios'), undefined as unknown as string);
    await expect(run).rejects.toThrow('NordicDFU.startDFU: No deviceAddress defined');
  });

  it.each([
    ['success', (run: { resolve: (v: unknown) => void }) => run.resolve({})],
    ['failure', (run: { reject: (e: Error) => void }) => run.reject(nativeRejection('2', 'DFU ABORTED'))],
  ])('after %s no native listener is left', async (_label, finish) => {
    const { run } = start(makeClient('android'), 'C3:53:C0:39:2F:99');
    expect(nativeListenerCount()).toBe(2);
    // The double keeps its own count, so both the JavaScript emitter and the native side must see
    // the removal.
    expect(dfuNative.listeners).toBe(2);
    finish(dfuNative.lastRun);
    // Waits for the client's clean-up, which runs before its promise settles. The catch keeps the
    // failure row from ending the test before the counts are checked.
    await run.catch(() => undefined);
    expect(nativeListenerCount()).toBe(0);
    expect(dfuNative.listeners).toBe(0);
  });
});
