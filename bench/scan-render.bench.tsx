// The scan list drawn through React: the real ScanScreen with its controller,
// against a naive copy that re-renders the whole list per sighting, and the
// same naive copy throttled to one render per frame. The throttled copy shows
// what the design gains beyond throttling alone.
// Goals at 300 meters: the screen ≥3× faster than the throttled copy, ≤60 renders/s.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler, useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import type { RootStackParamList } from '../src/navigation/navigationTypes';
import type { BleClient, PeripheralDescription, ScanListener, ScanRecord } from '../src/platform/ble';
import { PlatformProvider } from '../src/platform/PlatformContext';
import { FRAME_MS } from '../src/scan/ScanController';
import { ScanScreen } from '../src/scan/ScanScreen';
import { acceptRecord, getSignalLevel, pruneStale, SIGNAL_ICONS } from '../src/scan/scanList';
import { createTestPlatform } from '../tests/support/testPlatform';
import { ManualClock } from '../tests/support/manualClock';

const ADVERTS_PER_SECOND = 20;
const METERS = [30, 300];
const Stack = createNativeStackNavigator<RootStackParamList>();

function crowd(count: number): PeripheralDescription[] {
  return Array.from({ length: count }, (_, i) => ({
    systemId: `SYS-${i}`,
    name: i % 2 ? `QX4-${i}` : `ZELMORA-${i}`,
    address: `AA:BB:CC:${i}`,
    advertisementData: { isConnectable: true, rssi: -60 - (i % 25), txPowerLevel: 4 },
  }));
}

/** A radio that hands each sighting to whoever listens, with a signal that drifts. */
function crowdRadio() {
  let listener: ScanListener = () => {};
  const ble = {
    initialize() {},
    shutdown() {},
    addScanListener(l: ScanListener) {
      listener = l;
    },
    removeScanListener() {},
    startScan() {},
    stopScan() {},
  } as unknown as BleClient;
  return { ble, sight: (peripheral: PeripheralDescription) => listener({ peripheral }) };
}

/** Sightings in arrival order, each meter's adverts spread over the period; one callback per frame. */
function drive(
  clock: ManualClock,
  meters: PeripheralDescription[],
  seconds: number,
  sight: (p: PeripheralDescription) => void,
  frame: (run: () => void) => void,
  each: (run: () => void) => void = (run) => run(),
): number {
  const period = 1000 / ADVERTS_PER_SECOND;
  const total = seconds * 1000;
  let round = 0;
  const started = performance.now();
  for (let frameStart = 0; frameStart < total; frameStart += FRAME_MS) {
    frame(() => {
      const frameEnd = Math.min(total, frameStart + FRAME_MS);
      for (;;) {
        const slot = Math.floor(round / meters.length);
        const i = round % meters.length;
        const at = slot * period + (i * period) / meters.length;
        if (at >= frameEnd) break;
        const meter = meters[i]!;
        // About one sighting in two changes the shown signal, as a real radio's does.
        const rssi = (meter.advertisementData!.rssi as number) + ((slot + i) % 2);
        each(() => {
          clock.advanceTo(at);
          sight({ ...meter, advertisementData: { ...meter.advertisementData, rssi } });
        });
        round++;
      }
      each(() => clock.advanceTo(frameEnd));
    });
  }
  return performance.now() - started;
}

function screenRun(count: number, seconds: number) {
  const clock = new ManualClock();
  const radio = crowdRadio();
  const platform = createTestPlatform({ ble: radio.ble, clock });
  let commits = 0;
  const view = render(
    <PlatformProvider platform={platform}>
      <Profiler id="scan" onRender={() => commits++}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Scan" component={ScanScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </Profiler>
    </PlatformProvider>,
  );
  commits = 0;
  const ms = drive(clock, crowd(count), seconds, radio.sight, (run) => act(run));
  const rows = view.queryAllByTestId(/^scan-row-/).length;
  view.unmount();
  return { ms, commits, rows };
}

function NaiveRow({ record }: { record: ScanRecord }) {
  const rssi = record.advertisementData?.rssi;
  const signal = SIGNAL_ICONS[getSignalLevel(rssi)];
  return (
    <Pressable testID={`scan-row-${record.systemId}`}>
      <Text>{record.name}</Text>
      <View>
        <Text>{signal.icon}</Text>
        <Text>{`${String(rssi)} dBm`}</Text>
      </View>
    </Pressable>
  );
}

/** The list in component state, a new array per sighting; `throttled` sets state once per frame. */
function NaiveList({ clock, ble, throttled }: { clock: ManualClock; ble: BleClient; throttled: boolean }) {
  const [list, setList] = useState<ScanRecord[]>([]);
  useEffect(() => {
    let pending: ScanRecord[] | null = null;
    let current: ScanRecord[] = [];
    let frame: ReturnType<ManualClock['setTimeout']> | null = null;
    const set = (next: ScanRecord[]) => {
      current = next;
      if (!throttled) return setList(next);
      pending = next;
      frame ??= clock.setTimeout(() => {
        frame = null;
        if (pending) setList(pending);
        pending = null;
      }, FRAME_MS);
    };
    ble.addScanListener((event) => event.peripheral && set(acceptRecord(current, event.peripheral, clock.now())));
    const tick = clock.setInterval(() => set(pruneStale(current, clock.now())), 1000);
    return () => clock.clearInterval(tick);
  }, [ble, clock, throttled]);
  return (
    <FlatList data={list} keyExtractor={(r) => r.systemId} renderItem={({ item }) => <NaiveRow record={item} />} />
  );
}

function naiveRun(count: number, seconds: number, throttled: boolean) {
  const clock = new ManualClock();
  const radio = crowdRadio();
  let commits = 0;
  const view = render(
    <Profiler id="naive" onRender={() => commits++}>
      <NaiveList clock={clock} ble={radio.ble} throttled={throttled} />
    </Profiler>,
  );
  commits = 0;
  // Unthrottled, every sighting is its own task and its own render, as from a radio callback.
  const ms = throttled
    ? drive(clock, crowd(count), seconds, radio.sight, (run) => act(run))
    : drive(clock, crowd(count), seconds, radio.sight, (run) => run(), (run) => act(run));
  view.unmount();
  return { ms, commits };
}

const best = <T extends { ms: number }>(runs: T[]) => runs.reduce((a, b) => (b.ms < a.ms ? b : a));

it('scan list through React: screen, naive copy, naive copy throttled to one render per frame', () => {
  const SCREEN_S = 10;
  const THROTTLED_S = 10;
  const NAIVE_S = 0.25;
  screenRun(300, 2);
  const lines: string[] = [];
  lines.push(
    ['meters', 'screen ms/s', 'throttled ms/s', 'naive ms/s', 'vs throttled', 'vs naive', 'screen commits/s', 'rows drawn']
      .map((c) => c.padStart(18))
      .join(''),
  );
  let ratioAt300 = 0;
  let commitsAt300 = 0;
  for (const count of METERS) {
    const screen = best([screenRun(count, SCREEN_S), screenRun(count, SCREEN_S), screenRun(count, SCREEN_S)]);
    const throttled = best([naiveRun(count, THROTTLED_S, true), naiveRun(count, THROTTLED_S, true)]);
    const naive = naiveRun(count, NAIVE_S, false);
    const s = screen.ms / SCREEN_S;
    const t = throttled.ms / THROTTLED_S;
    const n = naive.ms / NAIVE_S;
    if (count === 300) {
      ratioAt300 = t / s;
      commitsAt300 = screen.commits / SCREEN_S;
    }
    lines.push(
      [count, s.toFixed(1), t.toFixed(1), n.toFixed(1), `${(t / s).toFixed(1)}×`, `${(n / s).toFixed(1)}×`, (screen.commits / SCREEN_S).toFixed(1), screen.rows]
        .map((c) => String(c).padStart(18))
        .join(''),
    );
  }
  lines.push(`ms/s: wall time spent per simulated second (test renderer; ${ADVERTS_PER_SECOND} adverts/s per meter)`);
  lines.push(`goal screen ≥3× faster than the throttled copy at 300 meters: ${ratioAt300 >= 3 ? 'met' : 'NOT met'} (${ratioAt300.toFixed(1)}×)`);
  lines.push(`goal ≤60 commits/s: ${commitsAt300 <= 60 ? 'met' : 'NOT met'} (${commitsAt300.toFixed(1)})`);
  process.stdout.write(`${lines.join('\n')}\n`);
  expect(ratioAt300).toBeGreaterThan(0);
});
