// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';

const FEATURES = ['agents', 'studio', 'health', 'account'];
const src = (path) => `./src/${path}`;

/*
 * Imports point one way: bridges ← core ← ui ← features ← shell ← main, and no feature imports
 * another. What several features show alike (ui) lies below them all and reaches only core and
 * bridges; so do the application context and the back stack, which the shell provides and the
 * features use. No feature imports anything of the shell. The shared module is its own script:
 * the application reads what it publishes on the page and may import only its types.
 */
const directionZones = [
  {
    target: src('bridges'),
    from: [src('core'), src('shared'), src('ui'), src('shell'), ...FEATURES.map(src), src('main.tsx')],
    message: 'Bridges sit at the bottom: they import nothing of the application.',
  },
  {
    target: src('core'),
    from: [src('ui'), src('shell'), ...FEATURES.map(src), src('main.tsx')],
    message: 'Core may import only bridges.',
  },
  {
    target: src('ui'),
    from: [src('shell'), ...FEATURES.map(src), src('main.tsx')],
    message: 'What the features share may import only core and bridges, never a feature or the shell.',
  },
  ...FEATURES.map((feature) => ({
    target: src(feature),
    from: src('shell'),
    message: 'Features import nothing of the shell: the context and the back stack are in ui/.',
  })),
  // Each feature stands alone: what two features share lies below them (ui, core), and a screen
  // that shows several features' parts is the shell's to compose.
  ...FEATURES.map((feature) => ({
    target: src(feature),
    from: FEATURES.filter((other) => other !== feature).map(src),
    message: 'A feature imports no other feature: move what both use into ui/ or core/, or let the shell compose them.',
  })),
  {
    target: src('shared'),
    from: [src('bridges'), src('ui'), src('shell'), ...FEATURES.map(src), src('main.tsx'), src('core')],
    except: ['./settings.ts'],
    message: 'The shared module stands alone (it may read the settings).',
  },
  {
    target: './src',
    from: ['./demo', './e2e', './scripts'],
    message: 'The client never imports the stand-in service or the test tooling.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'bench/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      // Without these the plugin reads only .js files when it follows an import, and no-cycle sees no
      // circle through TypeScript modules.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: directionZones }],
      'import-x/no-cycle': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shared/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shared/*', '!**/shared/*.test*'],
              allowTypeImports: true,
              message: 'Read the shared module from the page; import only its types.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tooling, the stand-in service and tests talk to the terminal.
    files: ['demo/**', 'scripts/**', 'e2e/**', '*.config.{ts,js}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
  },
);
