import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import prettier from 'eslint-config-prettier';

/** Elements a user presses. */
const pressables = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
]);

/**
 * The a11y plugin asks a pressable for a role or a label; screen readers want both. A pressable
 * whose props are spread in cannot be checked here and is left to its caller.
 */
const pressableRoleAndLabel = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { missing: '{{element}} needs {{what}} for screen readers.' },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (node.name.type !== 'JSXIdentifier' || !pressables.has(node.name.name)) return;
        const props = new Set();
        for (const attribute of node.attributes) {
          if (attribute.type === 'JSXSpreadAttribute') return;
          props.add(attribute.name.name);
        }
        const missing = [];
        if (!props.has('accessibilityRole') && !props.has('role')) missing.push('a role');
        if (!props.has('accessibilityLabel') && !props.has('aria-label')) missing.push('a label');
        if (missing.length > 0) {
          context.report({
            node,
            messageId: 'missing',
            data: { element: node.name.name, what: missing.join(' and ') },
          });
        }
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-native/**',
      '.expo/**',
      '.velt-dev/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.test-results/**',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Every pressable names its role and its label for screen readers; accessibility props hold valid values.
    files: ['src/**/*.tsx'],
    plugins: {
      'react-native-a11y': reactNativeA11y,
      velt: { rules: { 'pressable-role-and-label': pressableRoleAndLabel } },
    },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      'velt/pressable-role-and-label': 'error',
      // A label here says what a control is; a hint on each one would only repeat it.
      'react-native-a11y/has-accessibility-hint': 'off',
      // It asks every picture to opt out of iOS Smart Invert, which would change how phones draw them.
      'react-native-a11y/has-valid-accessibility-ignores-invert-colors': 'off',
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    // Node scripts and Expo configuration files: their globals are Node's.
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-undef': 'off' },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
