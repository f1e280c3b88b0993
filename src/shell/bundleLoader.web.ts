// Installs Metro's bundle loader, which `import()` needs in the exported web
// build: the entry never imports `expo` itself, so nothing else brings it in.
import 'expo/src/async-require';
