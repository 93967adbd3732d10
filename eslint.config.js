// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import layers from './lint/layers.js';

const root = import.meta.dirname;

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', '.angular/', 'node_modules/', 'tip-server/.data/', 'e2e/.artifacts/', 'bench/.out/', 'bench/blank-app/'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['tsconfig.app.json', 'tsconfig.test.json', 'tip-server/tsconfig.json', 'tsconfig.node.json'],
        tsconfigRootDir: root,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
      // Ionic ignores what its page hooks return, so they may be async.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { inheritedMethods: false } }],
      '@typescript-eslint/only-throw-error': ['error', { allow: [{ from: 'file', name: 'SubmissionError', path: 'src/app/delivery/record.ts' }] }],
    },
  },
  {
    // These reject with the values their callers are promised (false, a server's error, a camera's
    // code and message), not with errors of ours; tests stand in for plugins that do the same.
    files: [
      'src/app/alerts/alert-store.ts',
      'src/app/alerts/push-check.ts',
      'src/app/api/app-config.ts',
      'src/app/api/push-registration.ts',
      'src/app/delivery/camera-service.ts',
      'src/app/platform/*/*-camera.ts',
      'src/app/platform/simulated/simulated-media.ts',
      'src/testing/media-fakes.ts',
      '**/*.test.ts',
    ],
    rules: { '@typescript-eslint/only-throw-error': 'off' },
  },
  {
    // Test doubles of void callbacks are often async.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }] },
  },
  {
    files: ['**/*.ts', '**/*.js'],
    plugins: { layers },
    rules: { 'layers/declared': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    rules: { 'layers/direction': 'error' },
  },
  {
    // The app writes through its logger, which release builds silence.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/test-setup.ts', 'src/app/ui/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
