// A stand-in for the RNNordicDfu native module, installed before the library's
// JavaScript loads. Events travel as the native side sends them: through the
// device event emitter that the library's NativeEventEmitter listens on.
// Import it first in a test file.
import { DeviceEventEmitter, NativeModules } from 'react-native';

interface PendingRun {
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** A native promise rejection as React Native hands it to JavaScript: an Error with the code attached. */
export function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

class DfuNativeModuleDouble {
  listeners = 0;
  runs: PendingRun[] = [];

  reset(): void {
    this.listeners = 0;
    this.runs = [];
    DeviceEventEmitter.removeAllListeners('DFUStateChanged');
    DeviceEventEmitter.removeAllListeners('DFUProgress');
  }

  startDFU(...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => this.runs.push({ args, resolve, reject }));
  }

  addListener(_eventName: string): void {
    this.listeners += 1;
  }

  removeListeners(count: number): void {
    this.listeners -= count;
  }

  emit(eventName: 'DFUStateChanged' | 'DFUProgress', body: Record<string, unknown>): void {
    DeviceEventEmitter.emit(eventName, body);
  }

  get lastRun(): PendingRun {
    const run = this.runs[this.runs.length - 1];
    if (!run) throw new Error('startDFU was not called');
    return run;
  }
}

export const dfuNative = new DfuNativeModuleDouble();
(NativeModules as Record<string, unknown>).RNNordicDfu = dfuNative;
