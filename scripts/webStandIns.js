const path = require('node:path');

/**
 * Parts of libraries the browser build never draws, which would bring
 * TextInput, VirtualizedSectionList and the `color` packages into the first
 * load: each import (importing file, specifier) gets a stand-in on the web.
 */
const WEB_STAND_INS = [
  ['@react-navigation/elements/lib/module/index.js', './Header/Header.js', 'src/shell/unusedOnWeb/NoHeader.tsx'],
  ['@react-navigation/elements/lib/module/index.js', './Header/HeaderBackButton.js', 'src/shell/unusedOnWeb/NoHeader.tsx'],
  ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedSectionList', 'src/shell/unusedOnWeb/AnimatedSectionList.tsx'],
];

/** The stand-in's path for an import, or null where the library's own file is used. */
function webStandIn(origin, moduleName) {
  const found = WEB_STAND_INS.find(([from, name]) => moduleName === name && origin.replaceAll('\\', '/').endsWith(`node_modules/${from}`));
  return found ? path.join(__dirname, '..', found[2]) : null;
}

module.exports = { WEB_STAND_INS, webStandIn };
