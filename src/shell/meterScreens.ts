// The meter screen, its comparison and its history as one piece for the browser build:
// they share the meter's live parts and the stored rides, so two pieces would put those in the first load.
export { CompareScreen } from '../compare/CompareScreen';
export { HistoryScreen } from '../history/HistoryScreen';
export { MeterInfoRoute as InfoScreen } from './MeterInfoRoute';
