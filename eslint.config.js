// The linter of `npm test`: typescript-eslint's type-checked recommended rules
// over every TypeScript file, and the hooks rules over the page.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The window script calls the built-ins it took before any page script ran
// (pageScript/builtIns.ts), never a method of a prototype the page can change:
// a call by the name of any method of the language's built-in prototypes, or
// of an element's class list and an element's removal, fails here.
const PROTOTYPES = [Array, String, RegExp, Set, Map, WeakMap, WeakSet, Promise, Function, Object, Number, Boolean, Symbol, Date, Error, Object.getPrototypeOf(Uint8Array)];
const BUILT_IN_METHODS = new Set(['add', 'remove', 'toggle', 'contains', 'replace', 'item', 'forEach', 'entries', 'keys', 'values', 'supports']);
for (const type of PROTOTYPES) {
  for (const name of Object.getOwnPropertyNames(type.prototype)) {
    if (name !== 'constructor' && typeof Object.getOwnPropertyDescriptor(type.prototype, name)?.value === 'function') BUILT_IN_METHODS.add(name);
  }
}
const BUILT_IN_CALL = `CallExpression > MemberExpression.callee > Identifier.property[name=/^(${[...BUILT_IN_METHODS].join('|')})$/]`;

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
    files: ['test/main/fakeShell.ts', 'test/main/fakeOffscreen.ts', 'src/main/shell/scriptedDialogs.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Vitest types its asymmetric matchers (expect.any, stringMatching, objectContaining) as `any`.
    files: ['src/main/**/*.test.ts', 'test/**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // builtIns.ts takes the names; inputWatch.ts runs in the shell's own world, whose built-ins the page never reaches.
    files: ['src/pageScript/**/*.ts'],
    ignores: ['src/pageScript/builtIns.ts', 'src/pageScript/inputWatch.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: BUILT_IN_CALL, message: 'The window script calls a built-in through the names builtIns.ts took, never a prototype the page can change.' },
        { selector: 'ForOfStatement, SpreadElement, ArrayPattern', message: 'The window script counts through a list by its index: iterating calls the page\'s Array.prototype[Symbol.iterator].' },
      ],
    },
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
