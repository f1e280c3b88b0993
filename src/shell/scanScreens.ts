// The scan list as its own piece for the browser build: Home fetches it as it shows (its list, FlatList and the icon font's loader stay out of the first load).
export { ScanScreen } from '../scan/ScanScreen';
