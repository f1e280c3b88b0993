/*
 * Assembles the phone's platform object by handing native modules to adapter factories, so the
 * rest of the app sees one `Platform` shape. The clock, log and file system are created first
 * because several services share them: the clock drives the log, the Bluetooth client and the
 * update deadline, and the files also serve that deadline. Nothing is cached here, so a second
 * call builds a second set of services.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DFUEmitter, NordicDFU } from '@domir/react-native-nordic-dfu';
import * as Application from 'expo-application';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as LegacyFileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Alert, Dimensions, Linking, Platform as RNPlatform, StatusBar } from 'react-native';
import BleManager from 'react-native-ble-manager';

import { systemClock } from '../platform/clock';
import { UPDATE_HOST, WEB_APP_VERSION } from '../platform/config';
import { DiagnosticLog } from '../platform/diagnosticLog';
import { consoleLog } from '../platform/log';
import { ensureBlePermissions, requestDfuNotificationPermission } from '../platform/native/blePermissions';
import { createExpoFileSystem } from '../platform/native/expoFileSystem';
import { createExpoKeepAwake } from '../platform/native/expoKeepAwake';
import { createExpoRideStore } from '../platform/native/expoRideStore';
import { NativeBleClient } from '../platform/native/NativeBleClient';
import { NativeFirmwareUpdateClient } from '../platform/native/NativeFirmwareUpdateClient';
import { LINK_RATES, withRunDeadline } from '../platform/runDeadline';
import { createLocationSettingReader } from '../platform/native/locationSetting';
import { createNativeHttp } from '../platform/native/nativeHttp';
import { createShareExporter } from '../platform/native/shareExporter';
import {
  createAppInfo,
  createAsyncStorageStore,
  createLinkingOpener,
  createNativeAlerts,
  readScreenMetrics,
} from '../platform/native/nativeServices';
import type { Platform } from '../platform/platform';

/** The phone build: the real Bluetooth central, the Nordic DFU library, and the system's own alerts. */
export function createDefaultPlatform(): Platform {
  // Everything that is not Android counts as iOS, so the adapters handle just two values.
  const os = RNPlatform.OS === 'android' ? 'android' : 'ios';
  const clock = systemClock;
  // Hides the global `window` within this function, and is read once: the metrics below hold the
  // size at start.
  const window = Dimensions.get('window');
  // One instance serves as both `log` and `diagnostics` below, so what is written through the
  // first can be read through the second.
  const log = new DiagnosticLog(consoleLog, clock);
  // May yield nothing; the Bluetooth options below then leave the key out instead of passing
  // undefined.
  const isLocationEnabled = createLocationSettingReader();
  const files = createExpoFileSystem(LegacyFileSystem);
  // Kept in a variable because it is not exposed directly: `dfu` is this client wrapped in a run
  // deadline.
  const nordic = new NativeFirmwareUpdateClient({ NordicDFU, DFUEmitter }, os, () => requestDfuNotificationPermission());
  return {
    ble: new NativeBleClient({
      manager: BleManager,
      os,
      clock,
      // The two spreads after this add a key only where it applies. React Native gives the Android
      // version as a number but the iOS one as a string, so the API level is passed on Android
      // alone.
      ensurePermissions: () => ensureBlePermissions(),
      ...(os === 'android' ? { apiLevel: Number(RNPlatform.Version) } : {}),
      ...(isLocationEnabled ? { isLocationEnabled } : {}),
    }),
    dfu: withRunDeadline(nordic, {
      clock,
      files,
      bytesPerSecond: LINK_RATES.phone,
      // Nobody awaits the abort, so its rejection is swallowed here; otherwise it would surface as
      // an unhandled rejection.
      abort: () => void NordicDFU.abortDFU().catch(() => undefined),
    }),
    http: createNativeHttp(LegacyFileSystem, fetch),
    files,
    store: createAsyncStorageStore(AsyncStorage),
    rides: createExpoRideStore(LegacyFileSystem),
    appInfo: createAppInfo(Application.nativeApplicationVersion, WEB_APP_VERSION),
    urlOpener: createLinkingOpener(Linking),
    alerts: createNativeAlerts(Alert.alert),
    log,
    clock,
    metrics: readScreenMetrics({
      os,
      window,
      statusBarCurrentHeight: StatusBar.currentHeight,
      isPad: RNPlatform.OS === 'ios' && RNPlatform.isPad,
      isTV: RNPlatform.isTV,
    }),
    exporter: createShareExporter(LegacyFileSystem, Sharing),
    diagnostics: log,
    updateHost: UPDATE_HOST,
    keepAwake: createExpoKeepAwake({ activateKeepAwakeAsync, deactivateKeepAwake }),
  };
}
