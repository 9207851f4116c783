import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const ROOT = import.meta.dirname;
const AREAS = path.join(ROOT, 'server', 'src', 'areas');

/*
 * Layer rules. Each file set below is given the whole list of patterns it must keep to, since a
 * later block replaces `no-restricted-imports` for the files it matches rather than adding to it.
 */
const APP_NOT_SERVER = {
  regex: '(^|/)server/|^@zanfor/server(/|$)',
  message: 'The app never imports the server: what both need lives in contract/.',
};
const SERVER_NOT_APP = {
  regex: '(^|/)app/|^@zanfor/app(/|$)',
  message: 'The server never imports the app: what both need lives in contract/.',
};
const CONTRACT_ALONE = {
  regex: '(^|/)(app|server)/|^@zanfor/(app|server)(/|$)',
  message: 'The contract imports neither the app nor the server.',
};
/** lib/ files import only each other, the contract and libraries. */
const LIB_PURE = {
  regex: '^\\.\\./',
  message: 'lib/ holds pure rules: no platform, API, store or page code. A helper that needs them belongs in services/.',
};
const COMPONENTS_NO_API = {
  regex: '(^|/)api/',
  // A component may name the API's types for a prop; it never holds or calls the client.
  allowTypeImports: true,
  message: 'Components never reach the API client: they emit, and the page model does the I/O.',
};
const RUNTIME_NO_PAGES = {
  regex: '(^|/)pages/',
  message: 'The runtime knows pages only through the page table (app/src/pages.ts).',
};

const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

/**
 * Cross-area imports that stand today. Each names the importing file and the module it reaches;
 * anything else from another area must come through that area's `index.ts`.
 */
const AREA_EXCEPTIONS = [
  // e.g. ['server/src/areas/shop/some-cli.ts', 'server/src/areas/order/some-rule.ts'], with the reason.
];

/** An area's files reach another area only through its public entry, `areas/<name>/index.ts`. */
const areaBoundaries = {
  meta: {
    type: 'problem',
    messages: {
      internal:
        "'{{source}}' reaches into the {{target}} area's internals from the {{own}} area: import it through areas/{{target}}/index.ts.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const ownArea = path.relative(AREAS, file).split(path.sep)[0];
    if (file.startsWith(AREAS + path.sep) === false || !ownArea) return {};
    const check = (node) => {
      const source = node.source && node.source.type === 'Literal' ? node.source.value : null;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const rel = path.relative(AREAS, target);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return;
      const [targetArea, ...rest] = rel.split(path.sep);
      if (targetArea === ownArea || (rest.length === 1 && rest[0] === 'index.ts')) return;
      const pair = [path.relative(ROOT, file), path.relative(ROOT, target)].map((p) => p.split(path.sep).join('/'));
      if (AREA_EXCEPTIONS.some(([from, to]) => from === pair[0] && to === pair[1])) return;
      context.report({ node: node.source, messageId: 'internal', data: { source, target: targetArea, own: ownArea } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  { files: ['app/**/*.{ts,vue}'], rules: restrict(APP_NOT_SERVER) },
  { files: ['app/src/lib/**/*.ts'], rules: restrict(APP_NOT_SERVER, LIB_PURE) },
  {
    // Helpers of other owners that still read storage or the platform through its types; they move to
    // services/ next, and until then may name those types only.
    files: ['app/src/lib/session.ts', 'app/src/lib/login-gate.ts', 'app/src/lib/app-update.ts'],
    rules: restrict(APP_NOT_SERVER, { ...LIB_PURE, allowTypeImports: true }),
  },
  { files: ['app/src/components/**/*.{ts,vue}'], rules: restrict(APP_NOT_SERVER, COMPONENTS_NO_API) },
  { files: ['app/src/platform/runtime/**/*.{ts,vue}'], rules: restrict(APP_NOT_SERVER, RUNTIME_NO_PAGES) },
  { files: ['server/**/*.ts'], rules: restrict(SERVER_NOT_APP) },
  { files: ['contract/**/*.ts'], rules: restrict(CONTRACT_ALONE) },
  {
    files: ['server/src/areas/**/*.ts'],
    plugins: { zanfor: { rules: { 'area-boundaries': areaBoundaries } } },
    rules: { 'zanfor/area-boundaries': 'error' },
  },
);
