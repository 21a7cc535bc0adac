// @ts-check
// The lint that `npm run lint` and `npm test` run: typescript-eslint and angular-eslint's recommended
// rules for the code and the templates, with the few rules of this house below.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

// The floors of src/, top to bottom: main.ts, app/, pages/, ui/, services/, core/, platform/ports.ts.
// A file imports its own floor and those below it, never one above. The phone adapters (platform/
// but for ports.ts) stand on core/ beside services/: only main.ts and platform/ itself reach them,
// everything else gets a phone feature through its port. testing/ holds the tests' fakes and stands
// on core/ too; only tests import it. The patterns read an import as written: out of a src/ folder
// with `../`, then down into the folder named.
const into = (folder) => `^\\.{1,2}/(\\.\\./)*${folder}(/|$)`;
const FORBIDDEN = {
  main: { regex: into('main'), message: 'main.ts is the top floor: nothing imports it.' },
  app: { regex: into('app'), message: 'app/ is above this floor: a lower floor never imports it.' },
  pages: { regex: into('pages'), message: 'pages/ is above this floor: move what both need down to ui/ or services/.' },
  ui: { regex: into('ui'), message: 'ui/ is above this floor: move what both need down to services/ or core/.' },
  services: { regex: into('services'), message: 'services/ is above this floor: move what both need down to core/.' },
  adapters: {
    regex: '^\\.{1,2}/(\\.\\./)*platform/(?!ports$)',
    message: 'Only main.ts and platform/ reach a phone adapter: inject its port from platform/ports.ts instead.',
  },
  testing: { regex: into('testing'), message: "testing/ holds the tests' fakes: only tests import it." },
  overlays: {
    regex: '^\\.{1,2}/(\\.\\./)*core/overlays$',
    message: "An adapter reports what happened; the service or screen that owns the user's feedback shows the alert or toast.",
  },
};
/** What each floor must not import; its code (not its tests) must not import testing/ either. */
const FLOORS = {
  'src/*.ts': [],
  'src/app/**/*.ts': ['main', 'adapters'],
  'src/pages/**/*.ts': ['main', 'app', 'adapters'],
  'src/ui/**/*.ts': ['main', 'app', 'pages', 'adapters'],
  'src/services/**/*.ts': ['main', 'app', 'pages', 'ui', 'adapters'],
  'src/platform/**/*.ts': ['main', 'app', 'pages', 'ui', 'services', 'overlays'],
  'src/core/**/*.ts': ['main', 'app', 'pages', 'ui', 'services', 'adapters'],
  'src/testing/**/*.ts': ['main', 'app', 'pages', 'ui', 'services', 'adapters'],
};

/** One block for a floor's code and one for its tests, since a later block's options replace an earlier one's. */
function floorRules() {
  const rule = (names) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns: names.map((name) => FORBIDDEN[name]) }] });
  return [
    ...Object.entries(FLOORS).flatMap(([glob, names]) => [
      { files: [glob], ignores: ['**/*.test.ts', 'src/test-setup.ts', 'src/platform/ports.ts'], rules: rule(glob.startsWith('src/testing/') ? names : [...names, 'testing']) },
      { files: [glob.replace(/\*\.ts$/, '*.test.ts'), ...(glob === 'src/*.ts' ? ['src/test-setup.ts'] : [])], rules: rule(names) },
    ]),
    {
      // The lowest floor: the ports declare what the app needs of a phone and import none of the app.
      files: ['src/platform/ports.ts'],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '^\\.', message: 'ports.ts is the lowest floor: it imports nothing of the app.' }] }] },
    },
  ];
}

export default defineConfig(
  { ignores: ['dist/', 'android/', 'node_modules/', '.angular/', 'coverage/', 'resources/', 'public/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page', 'home'], style: 'kebab-case' }],
      // Directives are named for what they do (posePicture, pageBackground), and ionic-elements.ts
      // declares Ionic's own element names: no prefix fits them all.
      '@angular-eslint/directive-selector': 'off',
      // A parameter that an implementation must take but does not use starts with an underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import each wrapper from its own entry point (@ionic/angular/ion-button, @ionic/angular/menu-controller, …): one import from the package root puts every wrapper that a lazy screen imports into the start-up bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // Vitest's waits give up after 1 s unless told otherwise, which a loaded machine overruns.
    files: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='vi'][callee.property.name=/^wait(For|Until)$/][arguments.length<2]",
          message: 'Give the wait a budget: vi.waitFor(check, WAIT_BUDGET) from src/testing/budgets.ts.',
        },
        {
          selector: "CallExpression[callee.object.name='expect'][callee.property.name='poll'][arguments.length<2]",
          message: 'Give the poll a budget: expect.poll(read, WAIT_BUDGET) from src/testing/budgets.ts.',
        },
      ],
    },
  },
  {
    // Ionic's own starter app, built as it ships for the start-up benchmark to compare against.
    files: ['bench/starter/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  }, // The floors of src/ (above): a separate rule from no-restricted-imports, so that its own paths hold everywhere too.
  ...floorRules(),
);
