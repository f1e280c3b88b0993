// Installs Metro's bundle loader, which `import()` needs in the exported web
// build: the entry never imports `expo` itself, so nothing else brings it in.
// A require, not an import, so that TypeScript leaves expo's own sources (which
// the stricter options here would reject) unchecked; Metro bundles it either way.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
