/**
 * Jest runs the modules as CommonJS, where a dynamic import cannot load: there it becomes a
 * require on a resolved promise, which keeps the import's timing (never synchronous).
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // valibot exports through one list: spelled as declarations, Metro's tree shaking can drop the
    // schemas the app does not use.
    plugins: [['./scripts/exportDeclarations.cjs', { packages: ['valibot'] }]],
    env: { test: { plugins: [dynamicImportAsRequire] } },
  };
};
