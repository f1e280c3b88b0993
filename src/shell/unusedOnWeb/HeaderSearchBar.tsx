// In the browser build in place of React Navigation's header search bar: the
// app draws its own headers (headerShown: false) and has no search bar, and
// the real one brings TextInput into the first load (metro.config.js).
export function HeaderSearchBar(): null {
  return null;
}
