/*
 * Drives the firmware update screen inside a navigation stack from the rider's side: it reads
 * texts and presses buttons on the rendered tree, while the manifest and the package are canned
 * HTTP answers and the flashing is a scripted client. A typical test renders the stack, calls
 * settle() so that the run passes its question and reaches the client, then plays the client
 * through dfu.options, dfu.fail() or dfu.finish(). What follows is checked on the screen, in the
 * route names, in the log or in the recorded holds. Texts are Chinese unless a test switches the
 * language.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { flush, PARAMS, ScriptedDfuClient } from '../../tests/support/dfuDoubles';
import type { FakeHttp } from '../../tests/support/doubles';
import { MANIFEST_URL, renderFirmwareStack, UPDATE_HOST as HOST } from '../../tests/support/firmwareScreens';
import type { DfuParams } from '../navigation/dfuParams';
import { switchLanguage } from '../i18n';
import type { ScanRecord } from '../platform/ble';
import type { Platform } from '../platform/platform';
import { LIGHT } from '../ui/theme';

const PACKAGE_URL = `${HOST}/fw/zm.zip`;
const METER: ScanRecord = {
  systemId: 'SIM-ZELMORA-01',
  address: 'C4:12:7A:33:01:0E',
  name: 'ZELMORA-0142',
  advertisementData: { rssi: -58, isConnectable: true },
  lastSeen: 0,
};
beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
// The language outlives a rendered screen, so a test that switched to English must put Chinese
// back, or the next test's texts would not match.
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

/**
 * The stack starts on the update screen, or on the meter screen below it when `fromMeterScreen` is
 * set, so that a test can get there by the update button. `latestFirmware` goes into the
 * manifest's only entry, which is for hardware 3. `extra` is spread last and replaces whole
 * platform parts, the metrics included.
 */
function renderStack(params: Partial<DfuParams> = {}, latestFirmware = '3.13.0', fromMeterScreen = false, extra: Partial<Platform> = {}) {
  const dfu = new ScriptedDfuClient();
  const { platform, navigation, routeNames } = renderFirmwareStack({
    stack: [
      { name: 'Home' },
      { name: 'Scan' },
      { name: 'Info', params: { peripheral: METER } },
      ...(fromMeterScreen ? [] : [{ name: 'Dfu' as const, params: { ...PARAMS, ...params } }]),
    ],
    routes: {
      [MANIFEST_URL]: { status: 200, body: JSON.stringify({ devices: [{ hardware: 3, latestFirmware, download: PACKAGE_URL }] }) },
      [PACKAGE_URL]: { status: 200, body: 'PK-package' },
    },
    platform: { dfu, metrics: { os: 'android', windowWidth: 390, windowHeight: 844, isPad: false, isTV: false }, ...extra },
  });
  return { platform, dfu, navigation, routeNames };
}

/** Lets the run go on; the question before the flashing is answered with start unless asked not to. */
async function settle(ms = 0, { answer = true } = {}) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flush();
  });
  // Matches both languages because some tests switch before they render. With no question open the
  // query gives null, and settle() has then only let time and promises run.
  const start = screen.queryByText(/^(开始升级|Start Update)$/);
  if (answer && start) {
    // The answer continues the run in promises, so a second flush is needed before the caller
    // looks at the result.
    fireEvent.press(start);
    await act(async () => {
      await flush();
    });
  }
}

/**
 * Reads the children prop as it is, so it suits only a Text whose single child is one string; text
 * put together from several children would come back as an array.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children as string;

describe('DfuScreen', () => {
  it('shows the rows, the state names and the progress while the update runs', async () => {
    const { dfu } = renderStack();
    expect(textOf('dfu-name')).toBe('蓝牙名称: ZELMORA-0142');
    expect(textOf('dfu-current')).toBe('当前版本: 3.12.7');
    await settle();
    expect(textOf('dfu-latest')).toBe('最新版本: 3.13.0');
    expect(textOf('dfu-status')).toBe('升级状态: 准备中...');
    expect(textOf('dfu-progress-text')).toBe('0%');

    await act(async () => dfu.options.onProgress({ percent: 42 }));
    expect(textOf('dfu-progress-text')).toBe('42%');
    expect(StyleSheet.flatten(screen.getByTestId('dfu-progress-fill').props.style).width).toBe('42%');
    // The figure is shown as the client gave it, with its fraction; only the value for screen
    // readers is rounded.
    await act(async () => dfu.options.onProgress({ percent: 42.5 }));
    expect(textOf('dfu-progress-text')).toBe('42.5%');
  });

  it('tells screen readers the progress as a progressbar value and the state and percent politely', async () => {
    const { dfu } = renderStack();
    await settle();
    const bar = () => screen.getByTestId('dfu-progress-track');
    expect(bar().props).toMatchObject({ role: 'progressbar', 'aria-label': '升级进度', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 0 });
    await act(async () => dfu.options.onProgress({ percent: 42.5 }));
    // Math.round(42.5) gives 43.
    expect(bar().props['aria-valuenow']).toBe(43);
    await act(async () => dfu.options.onProgress({ percent: 140 }));
    // The fill is clamped to 0 to 100 before it is rounded, so 140 stays within the aria-valuemax
    // of 100.
    expect(bar().props['aria-valuenow']).toBe(100);
    expect(screen.getByTestId('dfu-status').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('dfu-progress-text').props.accessibilityLiveRegion).toBe('polite');
  });

  // Two names can share one text, as 'failed' and 'dfu_failed' do, and a name without a text is
  // shown as it came. 'constructor' is there because every plain object inherits a property of
  // that name: a careless lookup would find a function instead of falling back to the name.
  it.each([
    ['starting', '初始化中…', 'Initializing…'],
    ['initializing', '启动中…', 'Starting…'],
    ['enablingDfuMode', '启用 DFU 模式…', 'Enabling DFU Mode…'],
    ['failed', '升级失败', 'Update Failed'],
    ['dfu_failed', '升级失败', 'Update Failed'],
    ['errored', '升级出错！', 'Update Error!'],
    ['someVendorState', 'someVendorState', 'someVendorState'],
    ['constructor', 'constructor', 'constructor'],
  ])('the state %p reads %p, or %p in English', async (state, zh, en) => {
    const { dfu } = renderStack();
    await settle();
    await act(async () => dfu.options.onStateChanged({ state }));
    expect(textOf('dfu-status')).toBe(`升级状态: ${zh}`);
    // The client reports nothing new here: the state's name is what is kept, and its text is made
    // anew for the new language.
    await act(async () => switchLanguage('en'));
    expect(textOf('dfu-status')).toBe(`Update Status: ${en}`);
  });

  it('while the run waits for the bootloader to be picked, a button opens the chooser, and goes once it is picked', async () => {
    const { dfu } = renderStack();
    await settle();
    expect(screen.queryByTestId('dfu-choose-bootloader')).toBeNull();
    const choose = jest.fn();
    // The controller keeps `choose` to itself and puts only the name into the snapshot, so the
    // press goes through chooseBootloader() to this mock.
    await act(async () => dfu.options.onBootloaderPrompt?.({ name: 'ZELMORA-DFU', choose }));
    expect(screen.getByText('选择 ZELMORA-DFU')).toBeOnTheScreen();
    await act(async () => switchLanguage('en'));
    fireEvent.press(screen.getByText('Choose ZELMORA-DFU'));
    expect(choose).toHaveBeenCalledTimes(1);
    // A null prompt clears both the name and the kept function, which takes the button away.
    await act(async () => dfu.options.onBootloaderPrompt?.(null));
    expect(screen.queryByTestId('dfu-choose-bootloader')).toBeNull();
  });

  it('an empty firmware shows "--" and fails before any fetch, in red and in the alert', async () => {
    const { platform } = renderStack({ firmware: '', name: '' });
    await settle();
    // The two marks differ: '--' stands for a value handed over empty, '—' for one that was never
    // read by the time the run ended.
    expect(textOf('dfu-current')).toBe('当前版本: --');
    expect(textOf('dfu-name')).toBe('蓝牙名称: --');
    // The run is over: the line it never read says so.
    expect(textOf('dfu-latest')).toBe('最新版本: —');
    // The message quotes the version it was given; that is empty here, so nothing follows the
    // colon.
    expect(screen.getByTestId('dfu-error').props.children).toBe('固件版本格式不正确: ');
    expect(StyleSheet.flatten(screen.getByTestId('dfu-error').props.style).color).toBe(LIGHT.error);
    expect(platform.alerts.top()).toMatchObject({ title: '升级失败', message: '固件版本格式不正确: ' });
    // Home's own update check may have asked for its file; the run fetched nothing.
    const requests = (platform.http as FakeHttp).requests;
    expect(requests.filter((url) => url === MANIFEST_URL || url === PACKAGE_URL)).toEqual([]);
  });

  it('the back arrow is refused while busy; after a failure the confirm button goes back', async () => {
    const { dfu, routeNames } = renderStack();
    await settle();
    // The screens below stay mounted and may have a back arrow of their own; the last match
    // belongs to the screen on top.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await settle();
    expect(routeNames()).toEqual(['Home', 'Scan', 'Info', 'Dfu']);
    expect(screen.getByText('请稍候')).toBeOnTheScreen();
    expect(screen.getByText('正在升级，请勿返回或关闭应用！')).toBeOnTheScreen();
    // This button, 确定, closes the Please Wait alert and leaves the run alone. The notice at the
    // end of a run has 确认, which navigates; mixing them up would test the wrong alert.
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('请稍候')).toBeNull();

    await act(async () => {
      // The text comes from `failureCause`, not from the error's message, so 'link lost' must not
      // show up in the red line.
      dfu.fail(Object.assign(new Error('link lost'), { failureCause: 'bootloaderSilent' }));
      await flush();
    });
    // What the client said stays in the trace; the rider reads a text of the app's.
    expect(screen.getByTestId('dfu-error').props.children).toBe('功率计没有响应，请靠近功率计后重试');
    fireEvent.press(screen.getByText('确认'));
    await settle(1000);
    expect(routeNames()).toEqual(['Home', 'Scan', 'Info']);
  });

  it('backing twice while busy shows one "Please wait", and it goes with the screen', async () => {
    const { dfu, routeNames } = renderStack();
    await settle();
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    // The second refusal finds the key 'pleaseWait' still raised, so no second alert joins the
    // first.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await settle();
    expect(screen.getAllByText('请稍候')).toHaveLength(1);
    await act(async () => {
      dfu.fail(new Error('link lost'));
      await flush();
    });
    fireEvent.press(screen.getByText('确认'));
    await settle(1000);
    expect(routeNames()).toEqual(['Home', 'Scan', 'Info']);
    // Nobody answered this alert: it went because disposing the controller closes the screen's
    // alerts.
    expect(screen.queryByText('请稍候')).toBeNull();
  });

  it('a run that breaks while failing logs a warning: the app keeps its one error-level line for the language store', async () => {
    const { dfu, platform } = renderStack();
    await settle();
    // The original is bound before the spy replaces it; calling platform.alerts.alert inside the
    // mock would call the mock again without end.
    const alert = platform.alerts.alert.bind(platform.alerts);
    jest.spyOn(platform.alerts, 'alert').mockImplementation((title, ...rest) => {
      // Only the failure notice throws. The question before the flashing goes through the same
      // method and must still show, or the run would never get as far as failing.
      if (title === '升级失败') throw new Error('dialog broke');
      return alert(title, ...rest);
    });
    await act(async () => {
      dfu.fail(new Error('link lost'));
      await flush();
    });
    const levels = platform.log.lines.map(([level]) => level);
    expect(levels.filter((level) => level === 'error')).toEqual([]);
    expect(platform.log.lines.find(([, line]) => line === 'runDfu crashed')?.[0]).toBe('warn');
  });

  it('the screen can be left once the run is over', async () => {
    // Against the current 3.12.7 the run takes 3.12.9 as no reason to update, so it ends by itself
    // and the client needs no finish() or fail().
    const { routeNames } = renderStack({}, '3.12.9');
    await settle();
    expect(screen.getByText('无需升级')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await settle(1000);
    expect(routeNames()).toEqual(['Home', 'Scan', 'Info']);
  });

  it('the success button leaves a new Home as the only screen and ends the scan', async () => {
    const { dfu, platform, routeNames, navigation } = renderStack();
    await settle(1000);
    expect(platform.ble.isScanning).toBe(true);
    // Names alone cannot tell a return to the old Home from a reset to a new one, as both read
    // 'Home'. The route's key can: a new route gets a new key.
    const homeKey = navigation.getRootState()!.routes[0]!.key;
    await act(async () => {
      dfu.finish();
      await flush();
    });
    expect(screen.getByText('升级成功，请重连设备')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确认'));
    await settle(1000);
    expect(routeNames()).toEqual(['Home']);
    expect(navigation.getRootState()!.routes[0]!.key).not.toBe(homeKey);
    expect(platform.ble.isScanning).toBe(false);
    expect(platform.log.lines.some(([, line]) => String(line).endsWith('] screen unmounted'))).toBe(true);
    // The controller adds its log listener on open and removes it on dispose; one left here would
    // outlive the screen.
    expect(dfu.logListeners.size).toBe(0);
  });

  it('reached from the meter screen, success closes that screen without a disconnect', async () => {
    const { dfu, platform, routeNames } = renderStack({}, '3.13.0', true);
    // The update button answers once the meter screen has read the meter.
    for (let i = 0; i < 80 && !screen.queryByText('读取成功！'); i++) await settle(250);
    expect(screen.getByText(/固件版本:\s+3\.12\.7$/)).toBeOnTheScreen();
    expect(platform.ble.links.linkState('SIM-ZELMORA-01')).toBe('ready');
    fireEvent.press(screen.getByText('升级固件'));
    // This also answers the question, so by the next lines the client has been asked for its one
    // update.
    await settle(500);
    expect(routeNames()).toEqual(['Home', 'Scan', 'Info', 'Dfu']);
    expect(dfu.updates).toHaveLength(1);
    expect(dfu.updates[0]!.target).toBe('SIM-ZELMORA-01');
    await act(async () => {
      dfu.finish();
      await flush();
    });
    fireEvent.press(screen.getByText('确认'));
    await settle(1000);
    expect(routeNames()).toEqual(['Home']);
    // The reset to Home takes the meter screen away as well, and its going must not send a
    // disconnect of its own.
    expect(platform.ble.links.requests.filter((r) => r.op === 'disconnect')).toEqual([]);
  });
});

describe('while the update runs', () => {
  /** The native screen of the firmware route, as react-native-screens receives it. */
  const dfuNativeScreen = () => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreen').at(-1)!;

  // Records every hold in the order taken, each with its own released flag, so a test sees both
  // how many there were and which are still open. The leave guard has the same shape, a hold()
  // that returns its release, and uses this double too.
  function recordingKeepAwake() {
    const holds: { released: boolean }[] = [];
    return {
      holds,
      hold: () => {
        const hold = { released: false };
        holds.push(hold);
        return () => void (hold.released = true);
      },
    };
  }

  it.each([
    ['a failure', (dfu: ScriptedDfuClient) => dfu.fail(new Error('link lost'))],
    ['success', (dfu: ScriptedDfuClient) => dfu.finish()],
  ])('the native swipe-back is blocked, the screen kept on and leaving the page asked about until %s', async (_label, end) => {
    const keepAwake = recordingKeepAwake();
    const leaveGuard = recordingKeepAwake();
    const { dfu } = renderStack({}, '3.13.0', false, { keepAwake, leaveGuard });
    await settle();
    expect(dfuNativeScreen().props.preventNativeDismiss).toBe(true);
    // The run let go while the rider read the question; the flashing holds again.
    expect(keepAwake.holds).toEqual([{ released: true }, { released: false }]);
    expect(leaveGuard.holds).toEqual([{ released: true }, { released: false }]);
    await act(async () => {
      end(dfu);
      await flush();
    });
    // The prop may be false or absent once nothing blocks the swipe; either will do.
    expect(dfuNativeScreen().props.preventNativeDismiss).toBeFalsy();
    expect(keepAwake.holds).toEqual([{ released: true }, { released: true }]);
    expect(leaveGuard.holds).toEqual([{ released: true }, { released: true }]);
  });

  it('a swipe the native side cancelled shows "Please Wait" and keeps the screen', async () => {
    const { routeNames } = renderStack();
    await settle();
    await act(async () => {
      // Stands in for the native side, which reports a swipe it held back through this event; no
      // gesture is made in the test.
      dfuNativeScreen().props.onNativeDismissCancelled({ nativeEvent: { dismissCount: 1 } });
      await flush();
    });
    expect(routeNames()).toEqual(['Home', 'Scan', 'Info', 'Dfu']);
    expect(screen.getByText('请稍候')).toBeOnTheScreen();
    expect(screen.getAllByText('请稍候')).toHaveLength(1);
  });

  it.each([
    ['zh', '屏幕可以锁定，但请保持应用打开，直到升级结束'],
    ['en', 'The screen may lock, but keep the app open until the update ends'],
  ] as const)('says in %s that the screen may lock but the app must stay open, until the run ends', async (language, text) => {
    switchLanguage(language);
    const { dfu } = renderStack();
    await settle();
    expect(screen.getByTestId('dfu-keep-open').props.children).toBe(text);
    await act(async () => {
      dfu.finish();
      await flush();
    });
    expect(screen.queryByTestId('dfu-keep-open')).toBeNull();
  });

  it.each([
    ['zh', '请保持此页面打开并亮屏，直到升级结束'],
    ['en', 'Keep this page open and the screen on until the update ends'],
  ] as const)('in a browser says in %s to keep the page open and the screen on, never that the screen may lock', async (language, text) => {
    switchLanguage(language);
    // `metrics` replaces the default object as a whole, so the sizes are repeated although only
    // `os` matters here.
    const { dfu } = renderStack({}, '3.13.0', false, { metrics: { os: 'web', windowWidth: 390, windowHeight: 844, isPad: false, isTV: false } });
    await settle();
    expect(screen.getByTestId('dfu-keep-open').props.children).toBe(text);
    await act(async () => {
      dfu.finish();
      await flush();
    });
    expect(screen.queryByTestId('dfu-keep-open')).toBeNull();
  });

  it('nothing keeps the screen on once no update runs', async () => {
    const keepAwake = recordingKeepAwake();
    renderStack({}, '3.12.9', false, { keepAwake });
    await settle();
    expect(screen.getByText('无需升级')).toBeOnTheScreen();
    // This holds for an empty list too: it says that no hold is left open, not that one was taken.
    expect(keepAwake.holds.every((hold) => hold.released)).toBe(true);
    expect(dfuNativeScreen().props.preventNativeDismiss).toBeFalsy();
  });

  describe('how a run that ended shows', () => {
    const failAt = async (dfu: ScriptedDfuClient, percent: number, error: Error) => {
      // Progress comes first and in an act of its own, so the bar has been drawn at this percent
      // before the failure stops it.
      await act(async () => dfu.options.onProgress({ percent }));
      await act(async () => {
        dfu.fail(error);
        await flush();
      });
    };
    // Flattening lets later styles win, as on screen: the grey of `stopped` comes after the fill's
    // own colour and replaces it.
    const fill = () => StyleSheet.flatten(screen.getByTestId('dfu-progress-fill').props.style);
    const NEXT = '请重启功率计后重试；如仍失败，请使用固件恢复';

    it.each([
      ['without any message: "DFU失败" with the next step beneath, in red and in the alert', new Error(''), 'DFU失败', NEXT],
      ['with a cause of its own: its text, which says what to do', Object.assign(new Error('x'), { failureCause: 'hardwareVersion' }), '固件与功率计硬件不符', null],
    ])('a failure %s; the bar stays where it stopped, greyed', async (_name, error, red, next) => {
      const { dfu } = renderStack();
      await settle();
      expect(fill().backgroundColor).toBe(LIGHT.text);
      await failAt(dfu, 37, error);
      expect(textOf('dfu-progress-text')).toBe('37%');
      expect(fill()).toMatchObject({ width: '37%', backgroundColor: LIGHT.trackStopped });
      expect(screen.getByTestId('dfu-progress-track').props['aria-label']).toBe('升级进度（已停止）');
      expect(textOf('dfu-error')).toBe(red);
      if (next === null) {
        expect(screen.queryByTestId('dfu-next-step')).toBeNull();
        // The red line and the alert's message.
        expect(screen.getAllByText(red, { exact: true })).toHaveLength(2);
      } else {
        expect(textOf('dfu-next-step')).toBe(next);
        // The alert joins the cause and the next step into one message with a line break, while
        // the screen shows them as two texts; this match can therefore only be the alert.
        expect(screen.getByText(`${red}\n${next}`)).toBeOnTheScreen();
      }
    });

    it('in English the next step reads in English', async () => {
      switchLanguage('en');
      const { dfu } = renderStack();
      await settle();
      await failAt(dfu, 12, new Error(''));
      expect(textOf('dfu-next-step')).toBe('Restart the meter and try again; if it still fails, use firmware recovery');
    });

    it.each([
      ['no entry for the hardware', { firmware: '5.3.1' }, '3.13.0'],
      ['a manifest entry whose version cannot be read', {}, 'x'],
    ])('%s: a latest version line never read says "—" once the run is over, not "读取中..."', async (_name, params, latest) => {
      renderStack(params, latest);
      // Read before settle(), while the manifest has not been answered yet: the placeholder is
      // right as long as the run goes on.
      expect(textOf('dfu-latest')).toBe('最新版本: 读取中...');
      await settle();
      // The notice's button shows that the run is over, which is what turns the placeholder into a
      // dash.
      expect(screen.getAllByText('确认').length).toBeGreaterThan(0);
      // With 'x' an entry was found, so its version is shown as it stands even though the run
      // could not use it. For firmware 5.3.1 no entry was found, latestVersion stayed null and the
      // line says '—'.
      expect(textOf('dfu-latest')).toBe(latest === 'x' ? '最新版本: x' : '最新版本: —');
    });

    // The placeholder can arrive in either language, whatever the app's language is now:
    // 'Reading...' is tried under Chinese as well.
    it.each([['读取中...'], ['Reading...']])('a current version handed over as %p, never read, says "—" once the run has failed on it', async (placeholder) => {
      renderStack({ firmware: placeholder });
      await settle();
      // The red line still quotes the text that was handed over; only the row for the current
      // version turns it into a dash.
      expect(textOf('dfu-error')).toBe(`固件版本无法解析: ${placeholder}`);
      expect(textOf('dfu-current')).toBe('当前版本: —');
      expect(textOf('dfu-latest')).toBe('最新版本: —');
    });
  });
});
