import { APP_NAME, registerApp } from './src/shell/registerApp';
import { createDefaultPlatform } from './src/platform/createDefaultPlatform';
import { runShell } from './src/platform/runShell';

registerApp(createDefaultPlatform());
runShell(APP_NAME);
