// For the localisation benchmark's English-only build: Lingui's macros become
// the English they hold, as the code read before the app had languages.
// `t`...`` turns into the template itself, `msg`...`` into { message }.
module.exports = function englishOnlyMacro({ types: tt }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== '@lingui/core/macro') return;
        const names = new Map(path.node.specifiers.map((s) => [s.local.name, s.imported ? s.imported.name : s.local.name]));
        const program = path.findParent((p) => p.isProgram());
        program.traverse({
          TaggedTemplateExpression(tagged) {
            const tag = tagged.node.tag;
            if (!tt.isIdentifier(tag) || !names.has(tag.name) || tagged.scope.getBinding(tag.name)?.path.parentPath !== path) return;
            const kind = names.get(tag.name);
            if (kind === 't') tagged.replaceWith(tagged.node.quasi);
            else if (kind === 'msg') tagged.replaceWith(tt.objectExpression([tt.objectProperty(tt.identifier('message'), tagged.node.quasi)]));
            else throw tagged.buildCodeFrameError(`the English-only build has no ${kind}`);
          },
        });
        path.remove();
      },
    },
  };
};
