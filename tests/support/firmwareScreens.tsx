import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import type { RootStackParamList } from '../../src/navigation/navigationTypes';
import type { Platform } from '../../src/platform/platform';
import { PlatformProvider } from '../../src/platform/PlatformContext';
import { MemoryFileSystem } from '../../src/platform/sim/MemoryFileSystem';
import { RootNavigator } from '../../src/shell/RootNavigator';
import { FakeHttp, type Route } from './doubles';
import { createTestPlatform, type TestPlatform } from './testPlatform';

export const UPDATE_HOST = 'https://updates.test';
export const MANIFEST_URL = `${UPDATE_HOST}/talvendfu/latest.json`;

export interface StackRoute {
  name: keyof RootStackParamList;
  params?: object;
}

export interface FirmwareStackOptions {
  /** The routes of the stack, bottom first; the last one is on top. */
  stack: StackRoute[];
  /** What the update host answers, by address. */
  routes: Record<string, Route | Error>;
  /** The caches directory the package lands in; a fresh one unless given. */
  files?: MemoryFileSystem;
  /** The rest of the platform: the update client, the Bluetooth client, the metrics. */
  platform?: Partial<Platform>;
  /** Runs on the platform before anything renders (stored history, say). */
  before?: (platform: TestPlatform) => void;
}

/** The app's own navigator opened on a stack of firmware screens, with its alerts, over a scripted update host. */
export function renderFirmwareStack({ stack, routes, files = new MemoryFileSystem('/cache'), platform: overrides = {}, before }: FirmwareStackOptions) {
  const http = new FakeHttp(routes, files);
  const platform = createTestPlatform({ http, files, updateHost: UPDATE_HOST, ...overrides });
  before?.(platform);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Overlay = platform.Overlay!;
  render(
    <PlatformProvider platform={platform}>
      <NavigationContainer ref={navigation} initialState={{ index: stack.length - 1, routes: stack }}>
        <RootNavigator />
      </NavigationContainer>
      <Overlay />
    </PlatformProvider>,
  );
  const routeNames = () => navigation.getRootState()!.routes.map((r) => r.name);
  return { platform, http, files, navigation, routeNames };
}
