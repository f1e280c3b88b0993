// In the browser build in place of React Navigation's stack header and its
// back button: every screen draws its own header (headerShown: false), and
// the library's brings the `color` packages, its search bar and TextInput
// into the first load (metro.config.js). A screen that turns the library's
// header on must drop this stand-in.
export function Header(): null {
  return null;
}

export function HeaderBackButton(): null {
  return null;
}
