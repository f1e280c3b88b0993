// The meter screen and its comparison screen as one piece for the browser build:
// they share the meter's live parts, so two pieces would put those in the first load.
export { CompareScreen } from '../compare/CompareScreen';
export { MeterInfoRoute as InfoScreen } from './MeterInfoRoute';
