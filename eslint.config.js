// @ts-check
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';

// Layer boundaries: device plugins are reached only through app/src/platform/, and the backend
// client library only through the one backend client module.
const deviceRule = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Device plugins are used only inside app/src/platform/; import the platform module instead.',
};
/**
 * A `name` entry matches this exact module name, while the `group` entries of the other rules are
 * patterns matched against the import text.
 */
const backendRule = {
  name: '@supabase/supabase-js',
  message:
    'The backend client is created only in app/src/services/supabase_client.ts; use supabase() from there.',
};
const dynamicDevice = {
  selector: 'ImportExpression[source.value=/^@capacitor(-community)?\\//]',
  message: deviceRule.message,
};
/**
 * Matches only an import() whose argument is exactly this literal.
 */
const dynamicBackend = {
  selector: "ImportExpression[source.value='@supabase/supabase-js']",
  message: backendRule.message,
};

// Imports run one way: base modules <- platform <- services <- providers <- widgets <- screens.
const above = (layers, where) => ({
  group: layers.flatMap((l) => [`**/${l}/*`, `**/${l}/**`]),
  message: `${where} sits below ${layers.join(', ')}: move the shared piece down instead.`,
});
const baseRule = above(['platform', 'services', 'providers', 'widgets', 'screens'], 'app/src/base/');
/**
 * Leaves out platform itself and base, which platform code may import. The services list is
 * shorter by one more, because services may also use platform.
 */
const platformRule = above(['services', 'providers', 'widgets', 'screens'], 'app/src/platform/');
const servicesRule = above(['providers', 'widgets', 'screens'], 'app/src/services/');

const APP_FILES = ['app/src/**/*.{ts,tsx}'];
const BASE_FILES = ['app/src/base/**/*.{ts,tsx}'];
const SERVICE_FILES = ['app/src/services/**/*.{ts,tsx}'];
const PLATFORM_FILES = ['app/src/platform/**/*.{ts,tsx}'];
/**
 * This file also matches SERVICE_FILES. Its block has to come after the services block, or the
 * backend import would be an error in the one module that needs it.
 */
const BACKEND_CLIENT = ['app/src/services/supabase_client.ts'];
/**
 * Tests sit beside the code they cover, so they match the layer lists too. Their block comes after
 * those and replaces the import rules for them, which lets a test create its own backend client.
 */
const APP_TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.bench.ts'];

/**
 * Order matters here. When several blocks match a file, the last one that sets a rule supplies all
 * of its options, and lists are not merged. That is why each layer block repeats backendRule and
 * deviceRule beside its own restriction; leaving one out would lift it for that layer. The
 * platform block omits deviceRule and dynamicDevice on purpose, as device plugins belong there.
 * The first object holds nothing but `ignores`, which makes it apply to the whole run.
 */
export default defineConfig(
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
      'app/dist-test/**',
      'dist/**',
      '.local/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/screenshots/**',
      'android/**',
      'coverage/**',
      // scratch files at the top of the tree
      '.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'warn' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
      // A default before a try whose catch sets it again is a normal pattern here.
      'no-useless-assignment': 'off',
      'prefer-const': ['error', { destructuring: 'all' }],
    },
  },
  {
    files: APP_FILES,
    languageOptions: { globals: { ...globals.browser, __ORVEL_TEST__: 'readonly' } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [backendRule], patterns: [deviceRule] }],
      'no-restricted-syntax': ['error', dynamicDevice, dynamicBackend],
    },
  },
  {
    files: BASE_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [backendRule], patterns: [deviceRule, baseRule] },
      ],
    },
  },
  {
    files: SERVICE_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [backendRule], patterns: [deviceRule, servicesRule] },
      ],
    },
  },
  {
    files: PLATFORM_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [backendRule], patterns: [platformRule] },
      ],
      'no-restricted-syntax': ['error', dynamicBackend],
    },
  },
  {
    files: BACKEND_CLIENT,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [deviceRule] }],
      'no-restricted-syntax': ['error', dynamicDevice],
    },
  },
  {
    // Tests talk to the real local backend with their own client; device plugins stay behind the platform layer.
    files: APP_TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [deviceRule] }],
      'no-restricted-syntax': ['error', dynamicDevice],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Edge functions run on Deno in the hosted project.
    files: ['supabase/functions/**/*.ts'],
    languageOptions: { globals: { Deno: 'readonly' } },
  },
);
