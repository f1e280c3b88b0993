module.exports = function (api) {
  const underJest = api.env('test');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    // Jest's module sandbox cannot run import(); Metro splits the bundle there.
    plugins: underJest ? ['babel-plugin-dynamic-import-node'] : [],
  };
};
