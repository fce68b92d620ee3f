/**
 * Four projects: the app (React Native under jest-expo, as on iOS), the screens and the shell
 * again as on Android (`jest-expo/android`: Platform.OS "android" and the Android variants of
 * React Native's components), the web root under jsdom (`jest-expo/web`: react-native-web and
 * the `.web` modules), and the development server (plain Node).
 */
const app = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '<rootDir>/server/',
    '<rootDir>/test/web/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|valibot|fast-check|pure-rand))',
  ],
};

/** What differs between the platforms: the screens, the shell, the UI elements and the phone adapters. */
const androidSuites = [
  'shell',
  'signin',
  'onboarding',
  'profile',
  'matching',
  'robustness',
  'ui',
  'platform',
];

module.exports = {
  projects: [
    {
      ...app,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
    },
    {
      ...app,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: androidSuites.map((dir) => `<rootDir>/test/${dir}/**/*.test.ts?(x)`),
    },
    {
      // The web root under a browser's DOM: react-native-web and the `.web` variants.
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: 'jsdom',
      testMatch: ['<rootDir>/test/web/**/*.test.ts?(x)'],
      // The bundler hands a font file over as an asset number.
      moduleNameMapper: { '\\.woff2$': '<rootDir>/test/web/font_asset.js' },
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
      transformIgnorePatterns: app.transformIgnorePatterns,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // content-disposition (of @fastify/static) ships ES modules only.
      transformIgnorePatterns: ['node_modules/(?!content-disposition/)'],
    },
  ],
};
