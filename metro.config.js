const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { requireUpdateHost } = require('./scripts/requireUpdateHost');

const config = getDefaultConfig(__dirname);

// Build-time settings are inlined into the bundle; Metro's cache must not hand one build's values to another.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...inlined].join('\n');

/**
 * Parts of libraries the browser build never draws, which would bring
 * TextInput and VirtualizedSectionList into the first load: each import
 * (importing file, specifier) gets a stand-in on the web.
 */
const WEB_STAND_INS = [
  ['@react-navigation/elements/lib/module/Header/Header.js', './HeaderSearchBar.js', 'src/shell/unusedOnWeb/HeaderSearchBar.tsx'],
  ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedSectionList', 'src/shell/unusedOnWeb/AnimatedSectionList.tsx'],
];

function webStandIn(origin, moduleName) {
  const found = WEB_STAND_INS.find(([from, name]) => moduleName === name && origin.replaceAll('\\', '/').endsWith(`node_modules/${from}`));
  return found ? path.join(__dirname, found[2]) : null;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  requireUpdateHost(platform);
  const standIn = platform === 'web' ? webStandIn(context.originModulePath, moduleName) : null;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
