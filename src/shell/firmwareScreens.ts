// The firmware and recovery screens as one piece for the browser build: they
// share the update core, so two pieces would put it in the first load.
export { DfuScreen } from '../dfu/DfuScreen';
export { RecoveryScreen } from '../dfu/recovery/RecoveryScreen';
