const path = require('node:path');

/**
 * Parts of libraries the browser build never draws, which would bring
 * TextInput, FlatList with VirtualizedList, VirtualizedSectionList and the
 * `color` packages into the first load: each import (importing file,
 * specifier) gets a stand-in on the web (metro.config.js).
 */
const WEB_STAND_INS = [
  ['@react-navigation/elements/lib/module/index.js', './Header/Header.js', 'src/shell/unusedOnWeb/NoHeader.tsx'],
  ['@react-navigation/elements/lib/module/index.js', './Header/HeaderBackButton.js', 'src/shell/unusedOnWeb/NoHeader.tsx'],
  ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedFlatList', 'src/shell/unusedOnWeb/NoAnimatedList.tsx'],
  ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedSectionList', 'src/shell/unusedOnWeb/NoAnimatedList.tsx'],
];

/** The stand-in's path for an import, or null where the library's own file is used. */
function webStandIn(origin, moduleName) {
  const found = WEB_STAND_INS.find(([from, name]) => moduleName === name && origin.replaceAll('\\', '/').endsWith(`node_modules/${from}`));
  return found ? path.join(__dirname, '..', found[2]) : null;
}

module.exports = { WEB_STAND_INS, webStandIn };
