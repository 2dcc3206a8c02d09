/*
 * Sets the lint rules for the whole repository and uses import bans to keep the app's layers
 * apart. Shared rules come first, and later blocks narrow down by path: the app, its source
 * outside the backend, the screens, then the view files. The three pattern objects are combined in
 * those blocks, each with the message a developer sees on a forbidden import. Where two blocks set
 * the same rule for a file, the later one replaces the earlier options.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app reaches its hosted services through the ports in app/src/backend;
// which adapter runs is decided there alone (createBackend).
const firebaseOnlyInBackend = {
  regex: '^@?firebase(/|$)',
  message: 'Only app/src/backend talks to Firebase: use the services and ports.',
};
/**
 * Matches a path that goes into one of the four adapter folders, such as
 * '../backend/memory/store', but not '../backend' or '../backend/ports'.
 */
const adaptersOnlyInBackend = {
  regex: '(^|/)backend/(memory|local|firebase|push)(/|$)',
  message:
    'Adapters are chosen in app/src/backend (createBackend): depend on the ports or on a service instead.',
};
/**
 * Wider than the adapter pattern: any path with 'backend' as a whole segment matches,
 * '../../backend' included.
 */
const noBackendInScreens = {
  regex: '(^|/)backend(/|$)',
  message:
    'Screens reach the backend only through the shared models and services (useSharedModels).',
};

/**
 * Order matters here. The block for screens repeats the Firebase and adapter patterns because its
 * options replace those set for app/src instead of adding to them. The block for views uses the
 * TypeScript plugin's rule of a different name, so both bans apply to a view, and type-only
 * imports pass the second.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'functions/lib/**',
      'app/.expo/**',
      '.corvane-data/**',
      '**/*.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [firebaseOnlyInBackend, adaptersOnlyInBackend] },
      ],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [firebaseOnlyInBackend, adaptersOnlyInBackend, noBackendInScreens] },
      ],
    },
  },
  {
    // A screen's view takes props only, so it can be drawn and tested without the store.
    files: ['app/src/screens/**/*View.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '(^|/)(services/.*|utils/(hooks|locator|NavigationService|SharedModels|resourceHooks))$',
              allowTypeImports: true,
              message:
                'A view takes props only: its …Page reads the models, navigates and acts, and passes the results in.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours are named in styles/theme, converted there once from the ARGB values of utils/constants.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/styles/theme.ts', 'app/src/utils/constants.ts', 'app/src/backend/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Name the colour from styles/theme (colors.…) instead of spelling it.',
        },
        {
          selector: 'Literal[value=/rgba?\\(/], TemplateElement[value.raw=/rgba?\\(/]',
          message: 'Name the colour from styles/theme (colors.…) instead of spelling it.',
        },
        {
          selector: "CallExpression[callee.name='toCssColor']",
          message: 'styles/theme converts the colours once; use its names.',
        },
      ],
    },
  },
);
