import { APP_NAME, registerApp } from './src/app/registerApp';
import { createDefaultPlatform } from './src/platform/createDefaultPlatform';
import { runShell } from './src/platform/runShell';

registerApp(createDefaultPlatform());
runShell(APP_NAME);
