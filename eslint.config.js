import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

const FEATURES = path.join(import.meta.dirname, 'app/src/features');

/**
 * Zones between features: a feature may use another feature's records and
 * repositories (data/, domain/) and its sheets (presentation/folha_*), never
 * its screens' internals. The import is resolved against the importing file,
 * so no spelling of the path gets around it.
 */
const zonasFeatures = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { proibido: 'De outra feature, importe só data/, domain/ ou presentation/folha_*: "{{alvo}}".' },
  },
  create(context) {
    const arquivo = path.relative(FEATURES, context.filename).split(path.sep);
    if (arquivo[0] === '..' || arquivo.length < 2) return {};
    const minha = arquivo[0];
    const verificar = (no) => {
      const fonte = no?.type === 'Literal' && typeof no.value === 'string' ? no.value : null;
      if (fonte === null || !fonte.startsWith('.')) return;
      const alvo = path.relative(FEATURES, path.resolve(path.dirname(context.filename), fonte)).split(path.sep);
      if (alvo[0] === '..' || alvo[0] === minha) return;
      const [, camada, modulo = ''] = alvo;
      if (camada === 'data' || camada === 'domain' || (camada === 'presentation' && modulo.startsWith('folha_'))) return;
      context.report({ node: no, messageId: 'proibido', data: { alvo: fonte } });
    };
    return {
      ImportDeclaration: (n) => verificar(n.source),
      ExportNamedDeclaration: (n) => verificar(n.source),
      ExportAllDeclaration: (n) => verificar(n.source),
      ImportExpression: (n) => verificar(n.source),
    };
  },
};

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
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': 'error',
    },
  },
  {
    // Rules that need the types: a promise nobody awaits loses its failure, a
    // switch that forgets a case of a union does nothing for it.
    files: ['app/**/*.{ts,tsx,mjs}', 'admin/**/*.{ts,tsx}', 'e2e/**/*.{ts,mjs}', 'scripts/**/*.{ts,mts,mjs}', 'server/**/*.{ts,mjs}'],
    languageOptions: {
      parserOptions: {
        // Each file is typed by its package's tsconfig; the loose scripts, and the
        // one whose declarations stand beside it, by the default project.
        projectService: { allowDefaultProject: ['app/scripts/*.mjs', 'e2e/*.mjs', 'scripts/chromium.mjs', 'scripts/engines/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    plugins: { zavitra: { rules: { 'zonas-features': zonasFeatures } } },
    rules: { 'zavitra/zonas-features': 'error' },
  },
  {
    // One-way imports: the core never reaches into features. The route table
    // and the shell (core/rotas) compose the screens, so they are the exception.
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/rotas/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/features/**', '../features/*', '../../features/*'], message: 'core não importa features.' }] },
      ],
    },
  },
  {
    // Device APIs are reached only through core/plataforma.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/plataforma/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capawesome-team/*', '@aparajita/*'], message: 'Use core/plataforma.' }] },
      ],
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
