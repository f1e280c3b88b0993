// React commits per power notification on the meter screen, and whether they stay inside the live cards.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';

import type { RootStackParamList } from '../src/shell/navigationTypes';
import type { NotificationCallback } from '../src/platform/ble';
import { PlatformProvider } from '../src/platform/PlatformContext';
import { createTestPlatform } from '../tests/support/testPlatform';

const renders = { trimCard: 0, liveCommits: 0 };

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

// eslint-disable-next-line import/first
import { InfoScreen } from '../src/meter/InfoScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const NOTIFICATIONS = 200;

it('power notifications: commits per notification', async () => {
  jest.useFakeTimers({ now: 10_000_000 });
  const platform = createTestPlatform();
  let notifications = 0;
  const links = platform.ble.links;
  const subscribe = links.subscribe.bind(links);
  links.subscribe = (p, s, c, callback: NotificationCallback) =>
    subscribe(p, s, c, c.toLowerCase().includes('2a63') ? (event) => (notifications++, callback(event)) : callback);
  const meter = platform.ble.world.peripherals.find((p) => p.systemId === 'SIM-ZELMORA-01')!;
  const peripheral = { ...platform.ble.describe(meter), lastSeen: Date.now() };
  let screenCommits = 0;
  const view = render(
    <PlatformProvider platform={platform}>
      <Profiler id="screen" onRender={() => screenCommits++}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Info" component={InfoScreen} initialParams={{ peripheral }} />
          </Stack.Navigator>
        </NavigationContainer>
      </Profiler>
    </PlatformProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5000);
  });
  const before = { screen: screenCommits, trim: renders.trimCard, live: renders.liveCommits, notes: notifications };
  for (let i = 0; i < NOTIFICATIONS; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
    });
  }
  const notes = notifications - before.notes;
  const commits = screenCommits - before.screen;
  const liveCommits = renders.liveCommits - before.live;
  const screenRenders = renders.trimCard - before.trim;
  console.log(
    `notifications ${notes}, commits ${commits} (${(commits / notes).toFixed(3)} per notification), ` +
      `commits inside the live cards ${liveCommits}, screen body renders ${screenRenders}`,
  );
  expect(notes).toBeGreaterThanOrEqual(NOTIFICATIONS - 1);
  expect(commits / notes).toBeLessThanOrEqual(1);
  expect(liveCommits).toBe(commits);
  expect(screenRenders).toBe(0);
  view.unmount();
  jest.useRealTimers();
});
