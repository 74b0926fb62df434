/*
 * Sets the lint rules for the project, and with them the layering of its source folders. The
 * shared configs come first and the project's own entries after them, since a later entry
 * overrides an earlier one for the files it matches. Import rules guard the layers: cycles are
 * errors, and the screen kit, the language machinery, the platform and the sync library may each
 * import only from the folders listed for them. The last entries loosen the ban on require for
 * config files and tests.
 */
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * An entry holding only ignores applies to the whole run. Some layers need two zones, because an
 * exception opens a whole folder: platform code may import from src/sync, and the second zone
 * closes src/sync/app again. So src/platform/a.ts may import src/sync/b.ts, but importing
 * src/sync/app/c.ts is an error. The sync patterns match files directly in src/sync and those
 * under testing, which leaves src/sync/app free to use the app. The same files are also barred
 * from React Native and Expo packages, which path zones don't cover.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-android/',
      '.expo/',
      'coverage/',
      'e2e/screenshots/',
      'e2e/.tmp/',
      '.i18n-work/',
    ],
  },
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    plugins: { import: importPlugin },
    settings: {
      // The cycle check parses the imported files too, so it needs the TypeScript parser.
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/extensions': ['.ts', '.tsx', '.mjs', '.js'],
      'import/ignore': ['node_modules'],
      'import/resolver': { node: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'] } },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // The shared layers never reach up into the features and the shell that build on them.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/ui',
              from: './src',
              except: ['./ui', './i18n', './platform'],
              message: 'The screen kit builds only on the language machinery and the platform.',
            },
            {
              target: './src/i18n',
              from: './src',
              except: ['./i18n', './platform'],
              message: 'The language machinery builds only on the platform.',
            },
            {
              target: './src/platform',
              from: './src',
              except: ['./platform', './sync'],
              message: 'Device facilities build on nothing above them.',
            },
            {
              target: './src/platform',
              from: './src/sync/app',
              message: 'Device facilities build on nothing above them.',
            },
            {
              target: ['./src/sync/*.ts', './src/sync/*.tsx', './src/sync/testing/**'],
              from: './src',
              except: ['./sync'],
              message: 'The sync library is plain TypeScript that knows nothing of the app.',
            },
            {
              target: ['./src/sync/*.ts', './src/sync/*.tsx', './src/sync/testing/**'],
              from: './src/sync/app',
              message: 'The sync library is plain TypeScript that knows nothing of the app.',
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/sync/*.ts', 'src/sync/*.tsx', 'src/sync/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react-native'], patterns: ['expo', 'expo-*', '@expo/*', 'react-native-*'] },
      ],
    },
  },
  {
    // Config files that the tools load as CommonJS.
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests load modules afresh with require inside jest.isolateModules.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
