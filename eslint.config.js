// The linter of `npm test`: typescript-eslint's type-checked recommended rules
// over every TypeScript file, and the hooks rules over the page.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'resources/', 'screenshots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The type checker already refuses an unknown name, with the types' own globals.
      'no-undef': 'off',
      // Destructuring a member out with `...rest` is how a record drops it; a lone `_` is a value counted, not read.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, varsIgnorePattern: '^_$' }],
      // A file that passes 600 lines is split by its own groups, each part named for what it holds.
      'max-lines': ['error', { max: 600 }],
    },
  },
  {
    // Stand-ins of the promise-returning shell: `async` keeps a refusal a rejection, as the real shell gives it.
    files: ['test/main/fakeShell.ts', 'src/main/shell/scriptedDialogs.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Vitest types its asymmetric matchers (expect.any, stringMatching, objectContaining) as `any`.
    files: ['src/main/**/*.test.ts', 'test/**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    files: ['src/pages/**/*.{ts,tsx}', 'test/page/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // The build, start and bench scripts are plain Node modules outside the type check.
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
    rules: { ...tseslint.configs.disableTypeChecked.rules, 'no-undef': 'error' },
  },
);
