// React commits per power notification on the meter screen, and whether they stay inside the live cards and the trend section.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';

import type { RootStackParamList } from '../src/navigation/navigationTypes';
import type { NotificationCallback } from '../src/platform/ble';
import { PlatformProvider } from '../src/platform/PlatformContext';
import { MeterSessionProvider } from '../src/shell/MeterSessionProvider';
import { RecordingProvider } from '../src/shell/RecordingProvider';
import { createTestPlatform } from '../tests/support/testPlatform';

/**
 * Running totals that the mocked components below raise and nothing resets. The test therefore
 * compares them with a snapshot taken after warm-up, so renders from mounting and connecting stay
 * out of the result.
 */
const renders = { trimCard: 0, liveCommits: 0, trendCommits: 0 };

jest.mock('../src/meter/TrimCard', () => {
  const actual = jest.requireActual('../src/meter/TrimCard');
  return {
    // Re-rendered whenever the screen body is: its count tells a screen render from a cards-only one.
    TrimCard: (props: ComponentProps<typeof actual.TrimCard>) => {
      renders.trimCard++;
      return actual.TrimCard(props);
    },
  };
});

// React calls a Profiler's onRender once for a commit in which something inside it rendered,
// however many components that was, so this counts commits and not component renders. React is
// required inside the factory because jest.mock is hoisted above the imports.
jest.mock('../src/meter/LiveCards', () => {
  const actual = jest.requireActual('../src/meter/LiveCards');
  const { Profiler: P } = jest.requireActual('react');
  return {
    LiveCards: (props: ComponentProps<typeof actual.LiveCards>) => (
      <P id="live" onRender={() => renders.liveCommits++}>
        <actual.LiveCards {...props} />
      </P>
    ),
  };
});

jest.mock('../src/meter/trend/TrendSection', () => {
  const actual = jest.requireActual('../src/meter/trend/TrendSection');
  const { Profiler: P } = jest.requireActual('react');
  return {
    TrendSection: (props: ComponentProps<typeof actual.TrendSection>) => (
      <P id="trend" onRender={() => renders.trendCommits++}>
        <actual.TrendSection {...props} />
      </P>
    ),
  };
});

// eslint-disable-next-line import/first
import { InfoScreen } from '../src/meter/InfoScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const NOTIFICATIONS = 200;

it('power notifications: commits per notification', async () => {
  // Installed before the platform is created and the tree mounted, so timers and Date.now() both
  // follow the fake clock that the loop below advances.
  jest.useFakeTimers({ now: 10_000_000 });
  const platform = createTestPlatform();
  let notifications = 0;
  const links = platform.ble.links;
  const subscribe = links.subscribe.bind(links);
  // Replaced before render, so subscriptions the screen makes pass through the wrapper. Only
  // characteristics whose lower-cased UUID contains 2a63, in short or long form, are counted; the
  // event still goes on to the original callback.
  links.subscribe = (p, s, c, callback: NotificationCallback) =>
    subscribe(p, s, c, c.toLowerCase().includes('2a63') ? (event) => (notifications++, callback(event)) : callback);
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === 'SIM-ZELMORA-01')!;
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  let screenCommits = 0;
  // Inner profilers report before the outer one: a screen commit in which neither moved is "something else".
  let otherCommits = 0;
  let seen = { live: 0, trend: 0 };
  const onScreenCommit = () => {
    screenCommits++;
    // With seen at live 4 and trend 2, a commit that leaves both there counts as other, while one
    // that brings live to 5 does not. Updating seen after the test makes the next commit compare
    // with this one.
    if (renders.liveCommits === seen.live && renders.trendCommits === seen.trend) otherCommits++;
    seen = { live: renders.liveCommits, trend: renders.trendCommits };
  };
  const view = render(
    <PlatformProvider platform={platform}>
      <RecordingProvider>
        <MeterSessionProvider>
          <Profiler id="screen" onRender={onScreenCommit}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral }} />
              </Stack.Navigator>
            </NavigationContainer>
          </Profiler>
        </MeterSessionProvider>
      </RecordingProvider>
    </PlatformProvider>,
  );
  // Mounting, connecting and the first readings get 5 simulated seconds, so their commits fall
  // before the baseline below.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5000);
  });
  const before = {
    screen: screenCommits,
    trim: renders.trimCard,
    live: renders.liveCommits,
    trend: renders.trendCommits,
    other: otherCommits,
    notes: notifications,
  };
  // The trend's figures draw again only when their text changed: count the steps in which one did.
  const trendTexts = () =>
    ['trend-power', 'trend-balance', 'trend-duration', 'trend-average-power', 'trend-max-power', 'trend-average-cadence']
      .map((id) => String(view.getByTestId(id).props.children))
      .join('|');
  let shown = trendTexts();
  let trendChanges = 0;
  // 200 steps of 250 ms make 50 simulated seconds. Changes are counted per step: if power and
  // duration both change within one, trendChanges rises by 1.
  for (let i = 0; i < NOTIFICATIONS; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
    });
    const next = trendTexts();
    if (next !== shown) trendChanges++;
    shown = next;
  }
  const notes = notifications - before.notes;
  const commits = screenCommits - before.screen;
  const liveCommits = renders.liveCommits - before.live;
  const trendCommits = renders.trendCommits - before.trend;
  const others = otherCommits - before.other;
  const screenRenders = renders.trimCard - before.trim;
  console.log(
    `notifications ${notes}, commits ${commits} (${(commits / notes).toFixed(3)} per notification), ` +
      `commits inside the live cards ${liveCommits} (${(liveCommits / notes).toFixed(3)}), ` +
      `inside the trend section ${trendCommits} (${(trendCommits / notes).toFixed(3)}; steps whose figures changed ${trendChanges}), ` +
      `commits touching neither ${others}, screen body renders ${screenRenders}`,
  );
  // Checked first because the ratios below divide by notes. One notification may fall outside the
  // window at its edges, so 199 is enough.
  expect(notes).toBeGreaterThanOrEqual(NOTIFICATIONS - 1);
  // An average over the window: 200 commits for 200 notifications give 1 and pass, even if one
  // notification caused two commits and another none.
  expect(commits / notes).toBeLessThanOrEqual(1);
  expect(liveCommits / notes).toBeLessThanOrEqual(1);
  expect(trendCommits / notes).toBeLessThanOrEqual(1);
  // Every step whose figures changed committed inside the section; most notifications change one.
  expect(trendCommits).toBeGreaterThanOrEqual(trendChanges);
  // At least 100 of the 200 steps must change a figure; otherwise the check above could pass with
  // a trend that hardly moved.
  expect(trendChanges).toBeGreaterThanOrEqual(NOTIFICATIONS / 2);
  expect(others).toBe(0);
  // TrimCard renders whenever the screen body does, so zero shows that notifications did not reach
  // the body.
  expect(screenRenders).toBe(0);
  // Unmounted while the fake timers are still installed, so cleanup acts on the same timers the
  // tree started.
  view.unmount();
  jest.useRealTimers();
});
