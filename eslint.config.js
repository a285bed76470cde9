/*
 * Builds the lint settings as one ordered list, where a later entry overrides an earlier one for
 * the files both match. General rules come first, then those that need type information, held to
 * TypeScript files, then the import limits between the folders of `src`, and last the React and
 * accessibility rules. The import limits are generated from folder names, one entry per folder.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

/**
 * A new feature folder must be added here: until then its own imports go unchecked and the other
 * folders may import it freely.
 */
const features = ['account', 'candidate', 'discovery', 'employer', 'info'];
/**
 * Leaves out `folder` itself, so its files may still name it in a path: 'info' gets the other four
 * features and 'app', five patterns.
 */
const upward = (folder) => ({
  group: [...features, 'app'].filter((name) => name !== folder).map((name) => `**/${name}/**`),
  message: 'A feature may use core, data and platform, never another feature or the app around it.',
});

/**
 * An entry with `ignores` alone applies to the whole run; put `rules` beside it and it would
 * narrow that entry only.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.local', '.e2e', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  // Layers: core, data and platform sit under every feature; a feature stands beside the others; the app
  // composes them. Tests may reach further, to run the real thing around what they test.
  ...['core', 'data', 'platform'].map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...features, 'app'].map((name) => `**/${name}/**`),
              message: `${folder} sits under the features: it never imports a feature or the app.`,
            },
          ],
        },
      ],
    },
  })),
  ...features.map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upward(folder)] }] },
  })),
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLoad$' }],
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
);
