// @ts-check
import tseslint from 'typescript-eslint';
import { splitModuleImports } from './eslint-rules/splitModuleImports.mjs';

/**
 * The layers of the service (server/src) and of the app (mobile/src): for each
 * folder, the folders it must not import, with the reason shown on a refusal.
 * `typesOnly`: a type may be imported from there (rows passing through), a value not.
 */

/** @typedef {{ from: string[]; message: string; typesOnly?: boolean }} Refused */
/** @typedef {{ files: string[]; refused: Refused[] }} Layer */

const CLI = ['**/cli', '**/cli.ts', '**/cli/**'];

/** routes → domain rules → repositories → db, with http beside the routes. */
/** @type {Layer[]} */
const SERVICE_LAYERS = [
  {
    files: ['server/src/routes/**/*.ts'],
    refused: [{ from: ['**/repositories/**', '**/db/**'], typesOnly: true, message: 'Routes call the domain: a query belongs in a repository that a domain rule calls.' }],
  },
  {
    files: ['server/src/http/**/*.ts'],
    refused: [
      { from: ['**/routes/**'], message: 'http is the transport the routes use: it knows no route module.' },
      { from: ['**/repositories/**', '**/db/**'], typesOnly: true, message: 'http calls the domain, never a repository or the database.' },
    ],
  },
  {
    files: ['server/src/domain/**/*.ts'],
    refused: [
      { from: ['**/http/**', '**/routes/**'], message: 'Domain rules know nothing of HTTP: throw a Refusal and let http write the envelope.' },
      { from: CLI, message: 'Domain rules take parsed records; the command line does the parsing.' },
    ],
  },
  {
    files: ['server/src/repositories/**/*.ts'],
    refused: [{ from: ['**/domain/**', '**/http/**', '**/routes/**', ...CLI], message: 'Repositories are queries over the db only; rules and transports sit above them.' }],
  },
  {
    files: ['server/src/db/**/*.ts'],
    refused: [{ from: ['**/repositories/**', '**/domain/**', '**/http/**', '**/routes/**', ...CLI], message: 'The database layer is the bottom: tables, migrations and statements, no rules or transports.' }],
  },
];

/**
 * app → screens → ui and services → store → platform → config and lib. Nothing below
 * the screens imports a screen or the app, services and store draw nothing, the
 * platform adapters know only config and lib, and config and lib only lib.
 */
const appLayer = (/** @type {string} */ folder, /** @type {string[]} */ refused, /** @type {string} */ message) => ({
  files: [`mobile/src/${folder}/**/*.{ts,tsx}`],
  refused: [{ from: refused.map((f) => `**/${f}/**`), message }],
});
/** @type {Layer[]} */
const APP_LAYERS = [
  appLayer('screens', ['app'], 'Screens sit below the app: the app registers them, they do not import it.'),
  appLayer('ui', ['screens', 'app'], 'ui sits below the screens and the app.'),
  appLayer('services', ['screens', 'app', 'ui'], 'services sit below the screens, the app and ui: they draw nothing.'),
  appLayer('store', ['screens', 'app', 'ui', 'services'], 'The store sits below the services, the screens, the app and ui.'),
  appLayer('navigation', ['screens', 'app', 'ui'], 'navigation types sit below the screens, the app and ui.'),
  appLayer('platform', ['screens', 'app', 'ui', 'services', 'store', 'navigation'], 'platform adapters import only config and lib.'),
  appLayer('config', ['screens', 'app', 'ui', 'services', 'store', 'navigation', 'platform'], 'config imports nothing of the app but lib.'),
  appLayer('lib', ['screens', 'app', 'ui', 'services', 'store', 'navigation', 'platform', 'config'], 'lib imports nothing of the app but lib.'),
];

const layerConfig = (/** @type {Layer} */ layer) => ({
  files: layer.files,
  // Tests and the test kit may import anything.
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: layer.refused.map((r) => ({ group: r.from, message: r.message, ...(r.typesOnly ? { allowTypeImports: true } : {}) })) },
    ],
  },
});

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', '**/coverage/**', 'mobile/babel.config.js', 'mobile/jest.config.js', 'mobile/metro.config.js'],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { tavrenal: { rules: { 'split-module-imports': splitModuleImports } } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'tavrenal/split-module-imports': 'error',
    },
  },
  // A test of one platform's file names that file.
  { files: ['**/*.test.{ts,tsx}'], rules: { 'tavrenal/split-module-imports': 'off' } },
  ...SERVICE_LAYERS.map(layerConfig),
  ...APP_LAYERS.map(layerConfig),
  // The app's icons are cut from the icon fonts (mobile/src/ui/icons.ts); a whole set would bring
  // its full glyph map into the bundle and its full font into the download.
  {
    files: ['mobile/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@expo/vector-icons(/(?!createIconSet$).*)?$',
              message: 'Draw icons with src/ui/icons.ts (add the glyph to src/ui/iconGlyphs.ts and run scripts/subset-fonts.mjs).',
            },
          ],
        },
      ],
    },
  },
);
