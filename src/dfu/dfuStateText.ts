import type { TextKey } from '../i18n';

const STATE_KEYS = new Map<string, TextKey>([
  ['connecting', 'dfu.stateConnecting'],
  ['starting', 'dfu.stateStarting'],
  ['enablingDfuMode', 'dfu.stateEnablingDfuMode'],
  ['uploading', 'dfu.stateUploading'],
  ['validating', 'dfu.stateValidating'],
  ['disconnecting', 'dfu.stateDisconnecting'],
  ['completed', 'dfu.stateCompleted'],
  ['aborted', 'dfu.stateAborted'],
  ['failed', 'dfu.stateFailed'],
  ['dfu_failed', 'dfu.stateFailed'],
  ['initializing', 'dfu.stateInitializing'],
  ['errored', 'dfu.stateErrored'],
]);

/** The status row's text for a state name of the update client; unknown names show as they are. */
export function dfuStateText(state: string, t: (key: TextKey) => string): string {
  const key = STATE_KEYS.get(state);
  return key ? t(key) : state;
}
