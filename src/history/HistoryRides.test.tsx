/*
 * Renders the history screen over an in-memory ride store and checks its ride rows: order, length,
 * devices, export, deletion, and what shows when the store is empty or its list call rejects. Ride
 * logs are seeded as text, renderHistory puts up the screen, buttons are pressed by their
 * accessible names, and results are looked for on screen, in the exporter's files or back in the
 * store. Timers are fake, so pending work is moved on with advance before a result is looked for.
 * A ride's buttons carry its formatted start time, which tells the two seeded rides apart.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Decoder, Stream } from '@garmin/fitsdk';

import type { RootStackParamList } from '../navigation/navigationTypes';
import { switchLanguage } from '../i18n';
import { PlatformProvider } from '../platform/PlatformContext';
import { MemoryRideStore } from '../platform/sim/MemoryRideStore';
import type { MemoryExporter } from '../platform/sim/MemoryExporter';
import { advance } from '../../tests/support/advance';
import { createTestPlatform } from '../../tests/support/testPlatform';
import { metaRecord, readRideLog, secondsRecord } from '../compare/rideLog';
import type { RideMeta } from '../compare/rideModel';
import type { RecordedSecond } from '../compare/rideRecording';
import { HistoryScreen, formatEntryTime } from './HistoryScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const T = Date.UTC(2026, 11, 23, 4, 0, 0);

const meta = (id: string, startMs: number, more: Partial<RideMeta> = {}): RideMeta => ({
  id,
  startMs,
  utcOffsetMinutes: 0,
  devices: [
    { role: 'meter', name: 'ZELMORA-0142', serial: 'ZM2024A0142' },
    { role: 'reference', name: 'REF-TRAINER' },
  ],
  laps: [],
  initialTrimPercent: 100,
  trimChanges: [],
  seconds: 0,
  exported: false,
  meterKey: 'ZM2024A0142',
  ...more,
});

/**
 * Samples one second apart: for T and 10 they run from T to T + 9000 with meter power 200 to 209,
 * so a block that follows on has to start at T + 10_000.
 */
const seconds = (start: number, count: number): RecordedSecond[] =>
  Array.from({ length: count }, (_, i) => ({ time: start + i * 1000, meterPower: 200 + i, meterCadence: 90, meterBalance: 50, referencePower: 192 }));

/** An hour and a bit that was stopped and exported, and a ride a reload cut off in the middle of a write. */
function storeWithRides(): MemoryRideStore {
  const store = new MemoryRideStore();
  const long = meta('ride-long', T - 86_400_000);
  // A log is records joined as text, and a meta record may come twice: the closing one repeats the
  // first with stopped and exported set. 3723 seconds are 3600 + 120 + 3, shown as 1:02:03.
  void store.append('ride-long', metaRecord(long) + secondsRecord(0, seconds(long.startMs, 3723)) + metaRecord({ ...long, seconds: 3723, stopped: true, exported: true }));
  const cut = meta('ride-cut', T, { devices: [{ role: 'meter', name: 'ZELMORA-0142' }] });
  // Ten whole seconds, then the first 40 characters of a record for five more. The torn record
  // must add nothing: the ride counts 10 seconds, not 15. No closing meta follows, so stopped is
  // not set and the row reports the break. The meta still says seconds: 0, so the 0:10 on screen
  // has to come from the saved samples.
  void store.append('ride-cut', metaRecord(cut) + secondsRecord(0, seconds(T, 10)) + secondsRecord(10, seconds(T + 10_000, 5)).slice(0, 40));
  return store;
}

beforeEach(() => jest.useFakeTimers({ now: T + 60_000 }));
afterEach(() => {
  jest.useRealTimers();
  switchLanguage('zh');
});

async function renderHistory(rides = storeWithRides()) {
  const platform = createTestPlatform({ rides });
  const Overlay = platform.Overlay!;
  render(
    <PlatformProvider platform={platform}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="History" component={HistoryScreen} initialParams={{ meterKey: 'ZM2024A0142' }} />
        </Stack.Navigator>
      </NavigationContainer>
      <Overlay />
    </PlatformProvider>,
  );
  await advance(100);
  return { platform, rides, exporter: platform.exporter as MemoryExporter };
}

describe('History: Rides', () => {
  it('lists every stored ride newest first with date, length and both devices; a cut-off one says so', async () => {
    await renderHistory();
    expect(screen.getByRole('heading', { name: '骑行记录' })).toBeOnTheScreen();
    const cut = within(screen.getByTestId('ride-ride-cut'));
    expect(cut.getByText(formatEntryTime(T))).toBeOnTheScreen();
    expect(cut.getByText('时长 0:10')).toBeOnTheScreen();
    expect(cut.getByText('功率计 ZELMORA-0142 · 参考 无参考设备')).toBeOnTheScreen();
    expect(cut.getByText('记录中断（页面关闭或应用退出），已保存的部分可导出')).toBeOnTheScreen();
    const long = within(screen.getByTestId('ride-ride-long'));
    expect(long.getByText('时长 1:02:03')).toBeOnTheScreen();
    expect(long.getByText('功率计 ZELMORA-0142 · 参考 REF-TRAINER')).toBeOnTheScreen();
    expect(long.getByText('已导出')).toBeOnTheScreen();
    expect(long.queryByText(/记录中断/)).toBeNull();
    // The ids themselves begin with ride-, so the row of ride-cut has the testID ride-ride-cut.
    // Matches come back in tree order, which stands for the order on screen.
    const order = screen.getAllByTestId(/^ride-ride-/).map((view) => view.props.testID);
    expect(order).toEqual(['ride-ride-cut', 'ride-ride-long']);
  });

  it('exports a cut-off ride as FIT and CSV with the seconds that were saved, and notes it exported', async () => {
    const { exporter, rides } = await renderHistory();
    const when = formatEntryTime(T);
    fireEvent.press(screen.getByRole('button', { name: `导出 CSV ${when}` }));
    await advance(100);
    fireEvent.press(screen.getByRole('button', { name: `导出 FIT ${when}` }));
    await advance(100);
    const [csv, fit] = exporter.files;
    // This ride's meter device has no serial, so the name rests on meterKey. Colons and dots of
    // the start time become hyphens: 2026-12-23T04-00-00-000Z.
    expect(csv!.name).toBe(`ride-ZM2024A0142-${new Date(T).toISOString().replace(/[:.]/g, '-')}.csv`);
    // A header line and ten seconds; trimEnd keeps a closing line break from counting as a twelfth
    // line.
    expect(csv!.text!.trimEnd().split('\r\n')).toHaveLength(11);
    const decoded = new Decoder(Stream.fromByteArray(Array.from(fit!.bytes!))).read();
    expect(decoded.errors).toEqual([]);
    expect(decoded.messages.recordMesgs).toHaveLength(10);
    // Read back from the store, since the label on screen alone would not prove that the mark was
    // written.
    expect(readRideLog((await rides.read('ride-cut'))!).meta?.exported).toBe(true);
    expect(within(screen.getByTestId('ride-ride-cut')).getByText('已导出')).toBeOnTheScreen();
  });

  it('delete asks first: 取消 keeps the ride, 丢弃 removes it from the store', async () => {
    const { rides } = await renderHistory();
    const when = formatEntryTime(T);
    fireEvent.press(screen.getByRole('button', { name: `删除 ${when}` }));
    await advance(10);
    // The question depends on the exported mark: this ride lacks it, the one a day older has it
    // and gets the plain question below.
    expect(screen.getByText('记录尚未导出，确定丢弃？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    await advance(100);
    expect(await rides.list()).toContain('ride-cut');
    fireEvent.press(screen.getByRole('button', { name: `删除 ${when}` }));
    await advance(10);
    fireEvent.press(screen.getByText('丢弃'));
    await advance(100);
    expect(await rides.list()).toEqual(['ride-long']);
    expect(screen.queryByTestId('ride-ride-cut')).toBeNull();
    // An exported ride is deleted with a plain question.
    fireEvent.press(screen.getByRole('button', { name: `删除 ${formatEntryTime(T - 86_400_000)}` }));
    await advance(10);
    expect(screen.getByText('删除这条骑行记录？')).toBeOnTheScreen();
  });

  it('says when there is no ride, and a store it cannot read', async () => {
    await renderHistory(new MemoryRideStore());
    expect(screen.getByText('暂无骑行记录')).toBeOnTheScreen();
    screen.unmount();
    const broken = new MemoryRideStore();
    // Only list is replaced, and only on this instance. The error's own text must not reach the
    // rider, which the last check confirms.
    broken.list = () => Promise.reject(new Error('SecurityError: The operation is insecure.'));
    await renderHistory(broken);
    expect(screen.getByText('无法读取骑行记录')).toBeOnTheScreen();
    expect(screen.queryByText(/SecurityError/)).toBeNull();
  });
});
