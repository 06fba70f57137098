// Babel plugin for the web export: moves each name of an `export { a, b }` list onto its
// declaration (`export function a`). Metro's tree shaking drops an unused exported declaration,
// but it takes any mention of the name in the module as a use: a name in such a list, and a
// function that names itself (valibot's schemas do, `reference: string`). Libraries built by
// bundlers (valibot) export only through a list. So a listed function that names itself becomes
// `export const a = function a_(…) { … a_ … }`, the same function under an inner name. Aliases
// (`a as b`) and names declared otherwise (destructured, several to one `const`) stay listed.
// Option `packages`: the packages whose files it rewrites (all files when not given).
module.exports = function exportDeclarations({ types: t }) {
  /** Whether `filename` belongs to one of `packages`. */
  function inPackages(filename, packages) {
    if (!packages) return true;
    const path = (filename ?? '').split('\\').join('/');
    return packages.some((name) => path.includes(`/node_modules/${name}/`));
  }

  /** `function name() { … name … }` as a function expression that calls itself by an inner name. */
  function selfNamingExpression(program, declaration, binding) {
    const inner = program.scope.generateUidIdentifier(binding.identifier.name);
    for (const reference of binding.referencePaths) {
      if (reference.findParent((parent) => parent === declaration))
        reference.replaceWith(t.identifier(inner.name));
    }
    const { params, body, generator, async } = declaration.node;
    return t.functionExpression(inner, params, body, generator, async);
  }

  /** The exported form of the statement that declares `name` alone at the module's top, or null. */
  function exportedDeclaration(program, name) {
    const binding = program.scope.getBinding(name);
    if (!binding) return null;
    const { path } = binding;
    if (path.isFunctionDeclaration() && path.parentPath === program) {
      const namesItself = binding.referencePaths.some((reference) =>
        reference.findParent((parent) => parent === path),
      );
      if (!namesItself) return { path, node: path.node };
      const expression = selfNamingExpression(program, path, binding);
      const node = t.variableDeclaration('const', [
        t.variableDeclarator(t.identifier(name), expression),
      ]);
      return { path, node };
    }
    if (path.isClassDeclaration() && path.parentPath === program) return { path, node: path.node };
    if (
      path.isVariableDeclarator() &&
      t.isIdentifier(path.node.id, { name }) &&
      path.parentPath.parentPath === program &&
      path.parent.declarations.length === 1
    )
      return { path: path.parentPath, node: path.parent };
    return null;
  }

  return {
    name: 'export-declarations',
    visitor: {
      Program(program, state) {
        if (!inPackages(state.filename, state.opts.packages)) return;
        for (const statement of program.get('body')) {
          const { node } = statement;
          if (!statement.isExportNamedDeclaration() || node.source || node.declaration) continue;
          if (node.exportKind === 'type') continue;
          node.specifiers = node.specifiers.filter((specifier) => {
            if (!t.isExportSpecifier(specifier) || specifier.exportKind === 'type') return true;
            const name = specifier.local.name;
            if (!t.isIdentifier(specifier.exported, { name })) return true;
            const declaration = exportedDeclaration(program, name);
            if (!declaration) return true;
            declaration.path.replaceWith(t.exportNamedDeclaration(declaration.node, []));
            return false;
          });
          if (node.specifiers.length === 0) statement.remove();
        }
      },
    },
  };
};
