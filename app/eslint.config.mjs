// Lint rules of the app, checked by `npm run check`: TypeScript's and Angular's recommended rules
// for the code and the unit and browser tests, Angular's template and accessibility rules for the
// HTML templates.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/**', 'android/**', 'ios/**', '.angular/**', 'out-tsc/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // A leading underscore marks a parameter that the operation's signature keeps but does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // An interface that only extends one type gives a record type its own name in messages.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    // Ionic's Angular package is one module holding every control any screen uses, and it loads
    // with the first module that imports it: what the first screen loads takes its Ionic parts
    // from core/ionic/ instead.
    files: ['src/app/shell/**/*.ts', 'src/app/home/home/**/*.ts', 'src/app/core/**/*.ts', 'src/app/app.*.ts'],
    ignores: ['**/*.test.ts', 'src/app/core/platform/picture-viewer.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@ionic/angular/standalone', message: 'The first screen takes its Ionic parts from core/ionic/.' }] }],
    },
  },
  {
    // Angular components over Ionic's own elements keep the elements' names.
    files: ['src/app/core/ionic/**/*.ts'],
    rules: { '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'ion', style: 'kebab-case' }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
