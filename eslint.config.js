// @ts-check
// The lint that `npm run lint` and `npm test` run: typescript-eslint and angular-eslint's recommended
// rules for the code and the templates, with the few rules of this house below.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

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
  },
);
