/*
 * Builds ESLint's flat config as an ordered list. For any one file, the entries whose globs match
 * are merged top to bottom, and a later setting of a rule replaces an earlier one. The recommended
 * sets come first, then project-wide rules, then tighter limits for app sources under src, and
 * last the Node globals for scripts and tooling.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Order decides the result. A file under src/platform starts with no-console off, skips the block
 * that bans browser storage globals, then gets no-console as an error from the next block, while a
 * src test file keeps it off. The first entry holds only ignores, which makes it apply to the
 * whole run; beside files or rules, the same key would narrow just its own block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'android/**', 'node_modules/**', '.devnet/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    // The app logs nothing and reaches the device only through the platform adapter.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testkit.ts', 'src/platform/**'],
    rules: {
      'no-console': 'error',
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use getPlatform().storage or getPlatform().local.' },
        { name: 'sessionStorage', message: 'Use getPlatform().storage.' },
        { name: 'process', message: 'The app runs in a web view; settings come from src/config/settings.ts.' },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*'], message: 'The app runs in a web view.' }] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testkit.ts'],
    rules: {
      'no-console': 'error',
      // EIP-3668 CCIP-read would let a contract's revert make the wallet fetch any URL it names.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^create(Public|Wallet|Test)?Client$/]:not(:has(Property[key.name="ccipRead"][value.value=false]))',
          message: 'Every viem client is made with ccipRead: false (or through createReadClient).',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'scripts/**', 'devnet/**', 'e2e/**', 'bench/**', 'build/**'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', fetch: 'readonly', AbortController: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
);
