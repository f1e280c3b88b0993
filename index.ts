import './src/shell/bundleLoader';
import { APP_NAME, registerApp } from './src/shell/registerApp';
import { createDefaultPlatform } from './src/shell/createDefaultPlatform';
import type { Platform } from './src/platform/platform';
import { runShell } from './src/platform/runShell';

function start(platform: Platform): void {
  registerApp(platform);
  runShell(APP_NAME);
}

// The browser build may first ask the browser whether it has Bluetooth; phones start at once.
const platform = createDefaultPlatform();
if (platform instanceof Promise) void platform.then(start);
else start(platform);
