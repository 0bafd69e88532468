// @ts-check
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', '**/coverage/**', 'mobile/babel.config.js', 'mobile/jest.config.js', 'mobile/metro.config.js'],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The service's layers: routes → domain rules → repositories → db. Nothing imports upward.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/http/**', '**/routes/**'], message: 'Domain rules know nothing of HTTP: throw a Refusal and let http write the envelope.' },
            { group: ['**/cli', '**/cli.ts', '**/cli/**'], message: 'Domain rules take parsed records; the command line does the parsing.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/domain/**', '**/http/**', '**/routes/**', '**/cli', '**/cli.ts', '**/cli/**'],
              message: 'Repositories are queries over the db only; rules and transports sit above them.',
            },
          ],
        },
      ],
    },
  },
  // mobile/: the app's layers point one way, app → screens → ui, services → store →
  // config, lib, platform. Nothing below the screens imports a screen or the app, the
  // services and the store draw nothing, and the platform adapters and pure helpers know
  // neither the services nor the store. Tests and the test kit may import anything.
  {
    files: ['mobile/src/ui/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**', '**/app/**'], message: 'ui sits below the screens and the app.' }] }],
    },
  },
  {
    files: ['mobile/src/services/**/*.{ts,tsx}', 'mobile/src/store/**/*.{ts,tsx}', 'mobile/src/navigation/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**', '**/app/**', '**/ui/**'], message: 'services, store and navigation sit below the screens, the app and ui.' }] }],
    },
  },
  {
    files: ['mobile/src/platform/**/*.{ts,tsx}', 'mobile/src/lib/**/*.{ts,tsx}', 'mobile/src/config/**/*.{ts,tsx}'],
    ignores: ['mobile/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**', '**/app/**', '**/ui/**', '**/services/**', '**/store/**'], message: 'platform, lib and config sit below everything else of the app.' }] }],
    },
  },
);
