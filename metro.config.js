const { getDefaultConfig } = require('expo/metro-config');

const { requireUpdateHost } = require('./scripts/requireUpdateHost');

const config = getDefaultConfig(__dirname);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  requireUpdateHost(platform);
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
