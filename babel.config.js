module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // valibot exports through one list: spelled as declarations, Metro's tree shaking can drop the
    // schemas the app does not use.
    plugins: [['./scripts/exportDeclarations.cjs', { packages: ['valibot'] }]],
  };
};
