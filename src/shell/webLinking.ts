import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/navigationTypes';

type RouteName = keyof RootStackParamList;
type StackState = PartialState<NavigationState<RootStackParamList>>;

/** The address of each screen; the meter screens keep their place under Scan. */
export const SCREEN_PATHS: Record<RouteName, string> = {
  Splash: '/',
  Home: '/',
  Scan: '/scan',
  Info: '/scan/meter',
  Dfu: '/scan/meter/firmware',
  Setting: '/settings',
  Privacy: '/settings/privacy',
  History: '/scan/meter/history',
  Compare: '/scan/meter/compare',
  Recovery: '/scan/recovery',
};

/**
 * The stack an address opens. Info, Dfu and Recovery need a live meter that a
 * fresh page has not found yet, so their addresses open Scan; so does the
 * history reached from a meter screen, whose meter stays out of the address.
 */
const STACKS: Record<string, RouteName[]> = {
  '/': ['Home'],
  '/scan': ['Home', 'Scan'],
  '/scan/meter': ['Home', 'Scan'],
  '/scan/meter/firmware': ['Home', 'Scan'],
  '/scan/meter/history': ['Home', 'Scan'],
  '/scan/meter/compare': ['Home', 'Scan'],
  '/scan/recovery': ['Home', 'Scan'],
  '/settings': ['Home', 'Setting'],
  '/settings/privacy': ['Home', 'Setting', 'Privacy'],
};

function normalisePath(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? '';
  const trimmed = bare.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed || '/' : `/${trimmed}`;
}

/** The stack for an address; undefined (the splash, then Home) for an unknown one. */
export function stackForPath(path: string): StackState | undefined {
  const names = STACKS[normalisePath(path)];
  if (!names) return undefined;
  return { index: names.length - 1, routes: names.map((name) => ({ name })) } as StackState;
}

export function pathForState(state: { index?: number; routes: readonly { name: string }[] }): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return (route && SCREEN_PATHS[route.name as RouteName]) ?? '/';
}

/**
 * Browser addresses and history. The first load of "/" starts at the splash
 * as on a phone; any later visit of "/" (back, forward) is Home itself. The
 * query the page was opened with (the simulator's ?sim= knobs) stays on every
 * address, so a reload keeps it.
 */
export function createWebLinking(search: string = globalThis.location?.search ?? ''): LinkingOptions<RootStackParamList> {
  let firstLoad = true;
  return {
    prefixes: [],
    getStateFromPath: (path) => {
      const initial = firstLoad;
      firstLoad = false;
      if (initial && normalisePath(path) === '/') return undefined;
      return stackForPath(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;
    },
    getPathFromState: (state) => pathForState(state as { index?: number; routes: { name: string }[] }) + search,
  };
}
