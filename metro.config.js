// A phone build bakes its update host in; without one it would ship a host
// that does not exist, so bundling for iOS or Android stops here instead.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

function requireUpdateHost(platform) {
  if (platform !== 'ios' && platform !== 'android') return;
  const host = process.env.EXPO_PUBLIC_UPDATE_HOST;
  if (!host || !/^https:\/\/[^/]+/.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_UPDATE_HOST must name the https update host for a ${platform} build (got ${host ? `"${host}"` : 'nothing'}).`,
    );
  }
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  requireUpdateHost(platform);
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
module.exports.requireUpdateHost = requireUpdateHost;
