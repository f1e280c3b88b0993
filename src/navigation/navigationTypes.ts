import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DfuParams } from './dfuParams';
import type { ScanRecord } from '../platform/ble';

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Scan: undefined;
  /** `kind` 'standard': a meter of another maker, listed under the other power meters. */
  Info: { peripheral: ScanRecord; kind?: 'standard' };
  Dfu: DfuParams;
  Recovery: { peripheral: ScanRecord };
  Privacy: undefined;
  Setting: undefined;
  /** The meter's history key: its serial number when read, else its device key. */
  History: { meterKey: string };
  /** The device key of the meter whose Info screen lies beneath. */
  Compare: { meterKey: string };
};

export type ScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;
