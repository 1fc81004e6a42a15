import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'e2e/output/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The wire schemas pull zod into the bundle; the client takes only their types and the codes.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // Test doubles never reach the bundle; they check fixtures against the schemas.
    ignores: ['app/src/**/*.test.ts', 'app/src/platform/fake.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tessavo/protocol',
              message: "Import values from '@tessavo/protocol/codes'; only types from here.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // No module may reach itself again through its imports: a cycle makes the order of
    // evaluation decide what is defined, and .vue files count.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts', 'protocol/src/**/*.ts'],
    plugins: { 'import-x': importX },
    // The rule parses the .vue files it follows with these options: their scripts are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.js', '.vue', '.json'] } },
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  prettier,
);
