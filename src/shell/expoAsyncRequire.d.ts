// expo's bundle loader (bundleLoader.web.ts) reads a global its own sources do not declare.
declare global {
  interface Window {
    $$EXPO_INITIAL_PROPS?: unknown;
  }
}

export {};
