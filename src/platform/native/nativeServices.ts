/*
 * Wraps React Native and AsyncStorage calls in the small interfaces the app's screens use. The
 * native modules are imported as types only and their objects, functions or values come in as
 * arguments, so the caller decides what stands behind each adapter. The adapters keep no state of
 * their own; storage and link calls return the native promise, so results and errors reach the
 * caller as they are.
 */
import type AsyncStorageStatic from '@react-native-async-storage/async-storage';
import type { Alert as AlertStatic, Linking as LinkingStatic } from 'react-native';

import { NO_ALERT, type Alerts } from '../alerts';
import type { AppInfo } from '../appInfo';
import type { KeyValueStore } from '../keyValueStore';
import type { ScreenMetrics } from '../screenMetrics';
import type { UrlOpener } from '../urlOpener';

export function createAsyncStorageStore(storage: Pick<typeof AsyncStorageStatic, 'getItem' | 'setItem'>): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
  };
}

/** The version the store build carries; the app falls back to the JS manifest's when the shell reports none. */
export function createAppInfo(nativeApplicationVersion: string | null, fallback: string): AppInfo {
  // Only null gives way to the fallback; an empty string would be returned as it is.
  return { getVersion: () => nativeApplicationVersion ?? fallback };
}

export function createLinkingOpener(linking: Pick<typeof LinkingStatic, 'openURL'>): UrlOpener {
  return { openURL: (url) => linking.openURL(url) };
}

export function createNativeAlerts(alert: (typeof AlertStatic)['alert']): Alerts {
  return {
    alert(title, message, buttons, options) {
      const onClose = options?.onClose;
      // System alerts cannot be taken away; a closed screen's alert just does nothing when answered.
      if (buttons && buttons.length > 0) {
        // A pressed button runs onClose first and its own action second, so an action that opens
        // something new runs after the closing work. A button with neither keeps just its text.
        alert(
          title,
          message,
          buttons.map(({ text, onPress }) =>
            onPress || onClose ? { text, onPress: () => (onClose?.(), onPress?.()) } : { text },
          ),
        );
      } else if (onClose) {
        // A plain alert offers nothing to hook onClose to, so an explicit OK button carries it.
        alert(title, message, [{ text: 'OK', onPress: onClose }]);
      } else {
        // Without buttons the system shows its own single OK button.
        alert(title, message);
      }
      return NO_ALERT;
    },
  };
}

export interface NativeMetricSources {
  os: 'ios' | 'android';
  window: { width: number; height: number };
  statusBarCurrentHeight: number | undefined;
  isPad: boolean;
  isTV: boolean;
}

/**
 * The Android height is spread in so that the key is missing, not undefined, when there is no
 * value or the system is iOS. isPad is forced to false off iOS.
 */
export function readScreenMetrics(sources: NativeMetricSources): ScreenMetrics {
  const { os, window } = sources;
  return {
    os,
    windowWidth: window.width,
    windowHeight: window.height,
    ...(os === 'android' && sources.statusBarCurrentHeight !== undefined
      ? { androidStatusBarHeight: sources.statusBarCurrentHeight }
      : {}),
    isPad: os === 'ios' && sources.isPad,
    isTV: sources.isTV,
  };
}
