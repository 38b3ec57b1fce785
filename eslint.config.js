import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Every markup write of a page goes through its one mount helper, so escaping
// has a single door to guard.
const markupWrites = [
  {
    selector: "AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]",
    message: 'Write markup only through the page mount helper.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Write markup only through the page mount helper.',
  },
  {
    selector: "CallExpression[callee.property.name=/^(write|writeln)$/][callee.object.name='document']",
    message: 'Write markup only through the page mount helper.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.tessaril/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...markupWrites],
    },
  },
  {
    files: ['**/mount.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The shell writes whole documents for its own frame page; the rule is for page code.
    files: ['shell/**', 'scripts/**', 'test/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
