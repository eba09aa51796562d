/*
 * Lints with React Native's flat configuration, adapted by `fixupConfigRules`; the TypeScript
 * block comes last so that its inline-style and underscore exceptions override the preset.
 */
import { fixupConfigRules } from '@eslint/compat';
import reactNative from '@react-native/eslint-config/flat';

export default [
  { ignores: ['node_modules/**', 'dist/**', 'out/**', 'coverage/**', 'lib/**', 'docs/api/**'] },
  ...fixupConfigRules(reactNative),
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'react-native/no-inline-styles': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
];
