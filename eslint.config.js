const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Session and push tokens must never reach a log.
const tokenInLog = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token/i], MemberExpression[property.name=/token/i], Literal[value=/token/i])",
  message: 'Do not log tokens (session or push).',
};

// The package's index loads all of its icon sets into the bundle; each set is
// imported from its own path.
const iconIndex = {
  selector: "ImportDeclaration[source.value='@expo/vector-icons']",
  message: "Import the icon set from its own path, e.g. '@expo/vector-icons/Ionicons'.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'coverage/*', '.expo/*'],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', tokenInLog, iconIndex],
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'jest.config.js', 'metro.config.js', 'babel.config.js', 'scripts/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
