// A phone build bakes its update host in; without one it would ship a host
// that does not exist, so bundling for iOS or Android stops instead.
function requireUpdateHost(platform, host = process.env.EXPO_PUBLIC_UPDATE_HOST) {
  if (platform !== 'ios' && platform !== 'android') return;
  if (!host || !/^https:\/\/[^/]+/.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_UPDATE_HOST must name the https update host for a ${platform} build (got ${host ? `"${host}"` : 'nothing'}).`,
    );
  }
}

module.exports = { requireUpdateHost };
