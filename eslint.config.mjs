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
);
