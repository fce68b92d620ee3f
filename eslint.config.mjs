import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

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
const ownText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Use VText (src/ui/text.tsx): it sets the app font and its weights.',
};
const ownOverlays = {
  name: 'react-native',
  importNames: ['Modal'],
  message:
    "Use the app's own overlays (progress dialog, toast host): React Native's Modal covers later toasts and alerts on iOS.",
};
const shellOnly = {
  group: ['**/shell/app_stack', './app_stack'],
  importNames: ['navigationRef'],
  message: 'Navigate through useVeltNavigation; the container ref belongs to the app shell.',
};
const colourMessage =
  'Name colours in src/ui/colors.ts (appColors, toolkitColors, keywordColors) instead of writing them here.';
/** The CSS named colours, with transparent and currentColor. */
const cssColourNames = [
  'aliceblue',
  'antiquewhite',
  'aqua',
  'aquamarine',
  'azure',
  'beige',
  'bisque',
  'black',
  'blanchedalmond',
  'blue',
  'blueviolet',
  'brown',
  'burlywood',
  'cadetblue',
  'chartreuse',
  'chocolate',
  'coral',
  'cornflowerblue',
  'cornsilk',
  'crimson',
  'cyan',
  'darkblue',
  'darkcyan',
  'darkgoldenrod',
  'darkgray',
  'darkgreen',
  'darkgrey',
  'darkkhaki',
  'darkmagenta',
  'darkolivegreen',
  'darkorange',
  'darkorchid',
  'darkred',
  'darksalmon',
  'darkseagreen',
  'darkslateblue',
  'darkslategray',
  'darkslategrey',
  'darkturquoise',
  'darkviolet',
  'deeppink',
  'deepskyblue',
  'dimgray',
  'dimgrey',
  'dodgerblue',
  'firebrick',
  'floralwhite',
  'forestgreen',
  'fuchsia',
  'gainsboro',
  'ghostwhite',
  'gold',
  'goldenrod',
  'gray',
  'green',
  'greenyellow',
  'grey',
  'honeydew',
  'hotpink',
  'indianred',
  'indigo',
  'ivory',
  'khaki',
  'lavender',
  'lavenderblush',
  'lawngreen',
  'lemonchiffon',
  'lightblue',
  'lightcoral',
  'lightcyan',
  'lightgoldenrodyellow',
  'lightgray',
  'lightgreen',
  'lightgrey',
  'lightpink',
  'lightsalmon',
  'lightseagreen',
  'lightskyblue',
  'lightslategray',
  'lightslategrey',
  'lightsteelblue',
  'lightyellow',
  'lime',
  'limegreen',
  'linen',
  'magenta',
  'maroon',
  'mediumaquamarine',
  'mediumblue',
  'mediumorchid',
  'mediumpurple',
  'mediumseagreen',
  'mediumslateblue',
  'mediumspringgreen',
  'mediumturquoise',
  'mediumvioletred',
  'midnightblue',
  'mintcream',
  'mistyrose',
  'moccasin',
  'navajowhite',
  'navy',
  'oldlace',
  'olive',
  'olivedrab',
  'orange',
  'orangered',
  'orchid',
  'palegoldenrod',
  'palegreen',
  'paleturquoise',
  'palevioletred',
  'papayawhip',
  'peachpuff',
  'peru',
  'pink',
  'plum',
  'powderblue',
  'purple',
  'rebeccapurple',
  'red',
  'rosybrown',
  'royalblue',
  'saddlebrown',
  'salmon',
  'sandybrown',
  'seagreen',
  'seashell',
  'sienna',
  'silver',
  'skyblue',
  'slateblue',
  'slategray',
  'slategrey',
  'snow',
  'springgreen',
  'steelblue',
  'tan',
  'teal',
  'thistle',
  'tomato',
  'turquoise',
  'violet',
  'wheat',
  'white',
  'whitesmoke',
  'yellow',
  'yellowgreen',
  'transparent',
  'currentcolor',
];
const colourLiterals = [
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: colourMessage,
  },
  { selector: 'Literal[value=/^(rgb|hsl)a?\\(/]', message: colourMessage },
  // The CSS colour keywords ("white", "black", "transparent", ...): colours by name are colours too.
  { selector: `Literal[value=/^(${cssColourNames.join('|')})$/i]`, message: colourMessage },
];

// The app is put together by its program entry and roots (index.ts, main(db), shell/services.ts):
// the modules below take the database and the server's client they are given, and none does
// work as it is imported.
const wiringMessage =
  'Take the database and the API client from useAppServices() or an argument: the roots put the app together (index.ts, shell/services.ts).';
const sharedDatabase = {
  selector: "MemberExpression[object.name='VeltDB'][property.name='instance']",
  message: wiringMessage,
};
const ownClient = { selector: "NewExpression[callee.name='API']", message: wiringMessage };
const workAtImport = {
  selector: 'Program > ExpressionStatement',
  message: 'A module does no work as it is imported: the roots call what needs doing.',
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
    // Imports and exports in one order everywhere: packages, then the project's own modules.
    files: ['**/*.{ts,tsx,js,cjs,mjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The React 19 hook rules (immutability, refs during render, ...), every one an error.
      ...Object.fromEntries(
        Object.keys(reactHooks.configs['recommended-latest'].rules).map((rule) => [rule, 'error']),
      ),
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
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ownText, ownOverlays], patterns: [shellOnly] }],
      'no-restricted-syntax': ['error', ...colourLiterals, sharedDatabase, ownClient, workAtImport],
    },
  },
  {
    // The database's own module keeps the process's one handle; the client falls back to it
    // where tests and tools make one without a database.
    files: ['src/data_storage/db.ts', 'src/api.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, ownClient, workAtImport] },
  },
  {
    // Where the app is put together.
    files: ['src/shell/services.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, sharedDatabase, workAtImport] },
  },
  {
    // The app's own text element wraps React Native's.
    files: ['src/ui/text.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [ownOverlays], patterns: [shellOnly] }] },
  },
  {
    // The drop-down's menu is a window-wide layer that closes on every choice and on Back.
    files: ['src/ui/controls.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [ownText], patterns: [shellOnly] }] },
  },
  {
    // The shell holds the navigation container and its ref.
    files: ['src/main.tsx', 'src/navigation.tsx', 'src/shell/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ownText, ownOverlays] }] },
  },
  {
    files: ['src/ui/colors.ts'],
    rules: { 'no-restricted-syntax': ['error', sharedDatabase, ownClient, workAtImport] },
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
