// The phones' bundles hold every module, so they need no bundle loader;
// the browser build installs one (bundleLoader.web.ts).
export {};
