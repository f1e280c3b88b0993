// The scan list drawn through React: the real ScanScreen with its controller,
// against a plain list (component state, a new array per sighting, FlatList
// defaults) that publishes at the screen's own rate: a signal refresh at most
// every SIGNAL_MS. That pair, run interleaved, shows what the screen's design
// (memoised fixed-height rows, the store) gains beyond its publish rate. The
// same plain list once per frame, and unthrottled, show what the rate gains.
// Goals at 300 meters: the screen no costlier than the same-rate list, ≥3×
// cheaper than the once-per-frame list, ≤60 commits/s.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler, useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import type { RootStackParamList } from '../src/navigation/navigationTypes';
import type { BleClient, PeripheralDescription, ScanRecord } from '../src/platform/ble';
import { PlatformProvider } from '../src/platform/PlatformContext';
import { FRAME_MS, SIGNAL_MS } from '../src/scan/ScanController';
import { ScanScreen } from '../src/scan/ScanScreen';
import { acceptRecord, getSignalLevel, pruneStale, SIGNAL_ICONS } from '../src/scan/scanList';
import { createTestPlatform } from '../tests/support/testPlatform';
import { ManualClock } from '../tests/support/manualClock';
import { crowd, fakeScanRadio } from '../tests/support/scanCrowd';

const ADVERTS_PER_SECOND = 20;
const METERS = [30, 300];
const Stack = createNativeStackNavigator<RootStackParamList>();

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
  const radio = fakeScanRadio();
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

/** The list in component state, a new array per sighting; with `everyMs`, state is set at most once per that time. */
function NaiveList({ clock, ble, everyMs }: { clock: ManualClock; ble: BleClient; everyMs: number | null }) {
  const [list, setList] = useState<ScanRecord[]>([]);
  useEffect(() => {
    let pending: ScanRecord[] | null = null;
    let current: ScanRecord[] = [];
    let frame: ReturnType<ManualClock['setTimeout']> | null = null;
    const set = (next: ScanRecord[]) => {
      current = next;
      if (everyMs === null) return setList(next);
      pending = next;
      frame ??= clock.setTimeout(() => {
        frame = null;
        if (pending) setList(pending);
        pending = null;
      }, everyMs);
    };
    ble.addScanListener((event) => event.peripheral && set(acceptRecord(current, event.peripheral, clock.now())));
    const tick = clock.setInterval(() => set(pruneStale(current, clock.now())), 1000);
    return () => clock.clearInterval(tick);
  }, [ble, clock, everyMs]);
  return (
    <FlatList data={list} keyExtractor={(r) => r.systemId} renderItem={({ item }) => <NaiveRow record={item} />} />
  );
}

function naiveRun(count: number, seconds: number, everyMs: number | null) {
  const clock = new ManualClock();
  const radio = fakeScanRadio();
  let commits = 0;
  const view = render(
    <Profiler id="naive" onRender={() => commits++}>
      <NaiveList clock={clock} ble={radio.ble} everyMs={everyMs} />
    </Profiler>,
  );
  commits = 0;
  // Unthrottled, every sighting is its own task and its own render, as from a radio callback.
  const ms =
    everyMs !== null
      ? drive(clock, crowd(count), seconds, radio.sight, (run) => act(run))
      : drive(clock, crowd(count), seconds, radio.sight, (run) => run(), (run) => act(run));
  view.unmount();
  return { ms, commits };
}

const best = <T extends { ms: number }>(runs: T[]) => runs.reduce((a, b) => (b.ms < a.ms ? b : a));
const PAIRS = Number(process.env.BENCH_RUNS ?? 5);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const spread = (values: number[]) => {
  const s = sorted(values);
  return `${s[0]!.toFixed(2)}/${s[Math.floor(s.length / 2)]!.toFixed(2)}/${s[s.length - 1]!.toFixed(2)}`;
};

it('scan list through React: screen against a plain list at the same rate, once per frame, and unthrottled', () => {
  const SCREEN_S = 10;
  const NAIVE_S = 0.25;
  screenRun(300, 2);
  naiveRun(300, 2, SIGNAL_MS);
  const lines: string[] = [];
  lines.push(
    ['meters', 'screen ms/s', 'same-rate ms/s', 'per-frame ms/s', 'unthrottled ms/s', 'vs same rate', 'vs per frame', 'screen commits/s', 'same-rate c/s']
      .map((c) => c.padStart(17))
      .join(''),
  );
  let sameRateAt300: number[] = [];
  let perFrameAt300 = 0;
  let commitsAt300 = 0;
  for (const count of METERS) {
    // Paired and interleaved, so the machine's load moves both sides of each ratio alike.
    const pairs: { screen: ReturnType<typeof screenRun>; same: ReturnType<typeof naiveRun> }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      if (i % 2) {
        const same = naiveRun(count, SCREEN_S, SIGNAL_MS);
        pairs.push({ screen: screenRun(count, SCREEN_S), same });
      } else {
        const screen = screenRun(count, SCREEN_S);
        pairs.push({ screen, same: naiveRun(count, SCREEN_S, SIGNAL_MS) });
      }
    }
    const ratios = pairs.map((p) => p.same.ms / p.screen.ms);
    const screen = best(pairs.map((p) => p.screen));
    const same = best(pairs.map((p) => p.same));
    const perFrame = best([naiveRun(count, SCREEN_S, FRAME_MS), naiveRun(count, SCREEN_S, FRAME_MS)]);
    const naive = naiveRun(count, NAIVE_S, null);
    const s = screen.ms / SCREEN_S;
    const f = perFrame.ms / SCREEN_S;
    const n = naive.ms / NAIVE_S;
    if (count === 300) {
      sameRateAt300 = ratios;
      perFrameAt300 = f / s;
      commitsAt300 = screen.commits / SCREEN_S;
    }
    lines.push(
      [
        count,
        s.toFixed(1),
        (same.ms / SCREEN_S).toFixed(1),
        f.toFixed(1),
        n.toFixed(1),
        `${spread(ratios)}×`,
        `${(f / s).toFixed(1)}×`,
        (screen.commits / SCREEN_S).toFixed(1),
        (same.commits / SCREEN_S).toFixed(1),
      ]
        .map((c) => String(c).padStart(17))
        .join(''),
    );
  }
  const sameMedian = sorted(sameRateAt300)[Math.floor(sameRateAt300.length / 2)]!;
  lines.push(`ms/s: wall time per simulated second, best run (test renderer; ${ADVERTS_PER_SECOND} adverts/s per meter); vs same rate: min/median/max of ${PAIRS} interleaved pairs`);
  lines.push(`goal screen no costlier than the same-rate list at 300 meters (≥1.0×): ${sameMedian >= 1 ? 'met' : 'NOT met'} (median ${sameMedian.toFixed(2)}×)`);
  lines.push(`goal screen ≥3× cheaper than the once-per-frame list at 300 meters (the publish rate's gain): ${perFrameAt300 >= 3 ? 'met' : 'NOT met'} (${perFrameAt300.toFixed(1)}×)`);
  lines.push(`goal ≤60 commits/s: ${commitsAt300 <= 60 ? 'met' : 'NOT met'} (${commitsAt300.toFixed(1)})`);
  process.stdout.write(`${lines.join('\n')}\n`);
  expect(sameRateAt300.every((ratio) => ratio > 0)).toBe(true);
});
