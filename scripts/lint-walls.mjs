// A lint rule for the walls between features: a file in app/features/<x>/ may import
// from another feature only its `records` and `requests` modules. Each import is resolved
// against the file's own folder, so every feature folder is covered as it appears, under
// whatever relative path reaches it.
import path from 'node:path';

const allowed = /^(records|requests)(\.[cm]?[jt]sx?)?$/;

/** The feature folder a path lies in and the path inside it, or undefined outside. */
function featureOf(featuresRoot, file) {
  const inside = path.relative(featuresRoot, file);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
  const [feature = '', ...rest] = inside.split(path.sep);
  return { feature, rest };
}

const featureImports = {
  meta: {
    type: 'problem',
    docs: { description: "A feature imports only another feature's records and requests." },
    schema: [
      {
        type: 'object',
        properties: { featuresRoot: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      wall: "A feature may import only another feature's records and requests, not {{source}}.",
    },
  },
  create(context) {
    const featuresRoot = path.resolve(
      context.cwd,
      context.options[0]?.featuresRoot ?? 'app/features',
    );
    const own = featureOf(featuresRoot, context.physicalFilename);
    if (own === undefined) return {};

    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = featureOf(
        featuresRoot,
        path.resolve(path.dirname(context.physicalFilename), source.value),
      );
      if (target === undefined || target.feature === own.feature) return;
      const [module, ...deeper] = target.rest;
      if (module !== undefined && deeper.length === 0 && allowed.test(module)) return;
      context.report({ node: source, messageId: 'wall', data: { source: source.value } });
    };

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'feature-imports': featureImports } };
