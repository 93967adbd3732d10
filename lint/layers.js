// @ts-check
// The import direction of the app, as one lint rule: a file under src/ imports only its own layer or
// lower ones, a feature imports no other feature, adapters are chosen in one place, and test support
// stays out of the app.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Lowest first. A file's layer is the first whose test its path (from the project root) passes. */
export const layers = [
  { name: 'settings', test: (/** @type {string} */ p) => /^(src\/environments|src\/assets|settings)\//.test(p) },
  { name: 'platform', test: (/** @type {string} */ p) => p.startsWith('src/app/platform/') },
  { name: 'ui', test: (/** @type {string} */ p) => p.startsWith('src/app/ui/') },
  { name: 'api', test: (/** @type {string} */ p) => p.startsWith('src/app/api/') },
  { name: 'delivery', test: (/** @type {string} */ p) => p.startsWith('src/app/delivery/') },
  { name: 'features', test: (/** @type {string} */ p) => /^src\/app\/(submission|chat|alerts|accounts)\//.test(p) },
  { name: 'shell', test: (/** @type {string} */ p) => p.startsWith('src/app/shell/') },
  { name: 'composition', test: (/** @type {string} */ p) => /^src\/(main(\.ts)?|app\/[^/]+)$/.test(p) },
];

const isTest = (/** @type {string} */ p) => p.endsWith('.test.ts');
/** The feature folder a path lies in, or null: features share only what lower layers hold. */
const featureOf = (/** @type {string} */ p) => /^src\/app\/(submission|chat|alerts|accounts)\//.exec(p)?.[1] ?? null;
const isTestSupport = (/** @type {string} */ p) => p.startsWith('src/testing/') || p === 'src/test-setup.ts';
const isAdapter = (/** @type {string} */ p) => /^src\/app\/platform\/(native|web|simulated)\//.test(p);
const choosesAdapters = (/** @type {string} */ p) => p === 'src/app/platform/providers.ts' || isAdapter(p) || isTestSupport(p);

/** @param {string} path from the project root */
function layerOf(path) {
  const index = layers.findIndex((layer) => layer.test(path));
  return index < 0 ? null : { index, name: /** @type {typeof layers[number]} */ (layers[index]).name };
}

/** @type {import('eslint').Rule.RuleModule} */
const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers: shell, features, delivery, api, ui, platform.' },
    messages: {
      upward: "'{{from}}' may not import '{{to}}', a higher layer: offer a hook, an injection token or the event bus, or move the code up.",
      unplaced: "'{{path}}' lies in no layer: put it in one of the app's folders (see the README's Architecture).",
      outside: "App code imports nothing outside src/ and settings/ ('{{path}}').",
      adapter: "Only platform/providers.ts chooses adapters: import the port, not '{{path}}'.",
      testSupport: "Test support ('{{path}}') is for tests only.",
      crossFeature:
        "The '{{from}}' feature may not import the '{{to}}' feature: move what both use to the lowest layer they reach, or offer a hook or an injection token.",
    },
    schema: [],
  },
  create(context) {
    const file = relative(root, context.filename).split('\\').join('/');
    if (!file.startsWith('src/')) return {};
    const from = layerOf(file);
    const test = isTest(file);
    const support = isTestSupport(file);

    /** @param {import('estree').Node | null | undefined} source */
    function check(source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('.')) return;
      const target = relative(root, resolve(dirname(context.filename), specifier))
        .split('\\')
        .join('/');
      const report = (/** @type {string} */ messageId, /** @type {Record<string, string>} */ data) => context.report({ node: source, messageId, data });
      if (isTestSupport(target)) {
        if (!test && !support) report('testSupport', { path: target });
        return;
      }
      if (support) return;
      const to = layerOf(target);
      if (!to) {
        report(target.startsWith('src/') ? 'unplaced' : 'outside', { path: target });
        return;
      }
      if (isAdapter(target) && !test && !choosesAdapters(file)) {
        report('adapter', { path: target });
        return;
      }
      if (from && to.index > from.index) {
        report('upward', { from: from.name, to: to.name });
        return;
      }
      const fromFeature = featureOf(file);
      const toFeature = featureOf(target);
      if (fromFeature && toFeature && fromFeature !== toFeature) report('crossFeature', { from: fromFeature, to: toFeature });
    }

    return {
      Program(node) {
        if (!from && !support) context.report({ node, messageId: 'unplaced', data: { path: file } });
      },
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
const declaredPackages = new Set([...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})]);

/** The package a bare specifier names: "@scope/name" or "name". */
function packageOf(/** @type {string} */ specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : /** @type {string} */ (parts[0]);
}

/** @type {import('eslint').Rule.RuleModule} */
const declared = {
  meta: {
    type: 'problem',
    docs: { description: 'Every imported package is declared in package.json, so that a clean install has it.' },
    messages: { undeclared: "'{{name}}' is imported but not declared in package.json." },
    schema: [],
  },
  create(context) {
    /** @param {import('estree').Node | null | undefined} source */
    function check(source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (specifier.startsWith('.') || specifier.startsWith('node:') || builtinModules.includes(specifier)) return;
      const name = packageOf(specifier);
      if (!declaredPackages.has(name)) context.report({ node: source, messageId: 'undeclared', data: { name } });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { meta: { name: 'kestrova-layers' }, rules: { direction, declared } };
