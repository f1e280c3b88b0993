/**
 * Extends Expo's default Metro configuration with a cache version tied to the build's settings and
 * a resolver that can swap web imports for other source files.
 */
const { getDefaultConfig } = require('expo/metro-config');

const { requireUpdateHost } = require('./scripts/requireUpdateHost');
const { webStandIn } = require('./scripts/webStandIns');

const config = getDefaultConfig(__dirname);

// Build-time settings are inlined into the bundle; Metro's cache must not hand one build's values to another.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
// Sorting the names keeps this text the same when only the environment's order differs.
config.cacheVersion = [config.cacheVersion ?? '', ...inlined].join('\n');

/**
 * Read before the assignment below, which would otherwise make the wrapper call itself endlessly.
 */
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  requireUpdateHost(platform);
  const standIn = platform === 'web' ? webStandIn(context.originModulePath, moduleName) : null;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  // Without a configured resolver, Metro's own from the context takes over.
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
