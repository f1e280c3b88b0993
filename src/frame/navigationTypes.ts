/*
 * Maps each route name to the params its screen receives, so that a missing or mistyped param
 * fails at compile time; undefined marks a route without params.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ScanRecord } from '../platform/ble';

export interface DfuParams {
  deviceId: string;
  systemId?: string;
  address?: number | string;
  name: string;
  firmware: string;
}

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Scan: undefined;
  Info: { peripheral: ScanRecord };
  Dfu: DfuParams;
  Privacy: undefined;
  Setting: undefined;
};

export type ScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;
