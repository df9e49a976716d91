import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', '**/*.d.mts', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': 'error',
    },
  },
  {
    // One-way imports: the core never reaches into features. The route table
    // and the shell (core/rotas) compose the screens, so they are the exception.
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/rotas/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/features/**', '../features/*', '../../features/*'], message: 'core não importa features.' }] }],
    },
  },
  {
    // Device APIs are reached only through core/plataforma.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/plataforma/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capawesome-team/*', '@aparajita/*'], message: 'Use core/plataforma.' }] }],
    },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/rotas/**', 'app/src/core/plataforma/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features/**', '../features/*', '../../features/*'], message: 'core não importa features.' },
            { group: ['@capacitor/*', '@capawesome-team/*', '@aparajita/*'], message: 'Use core/plataforma.' },
          ],
        },
      ],
    },
  },
);
