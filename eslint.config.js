const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Session and push tokens must never reach a log.
const tokenInLog = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token/i], MemberExpression[property.name=/token/i], Literal[value=/token/i])",
  message: 'Do not log tokens (session or push).',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'coverage/*', '.expo/*'],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', tokenInLog],
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'jest.config.js', 'metro.config.js', 'babel.config.js', 'scripts/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
