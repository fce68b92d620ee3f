/**
 * Dependency rules of the app code (run by `npm run lint`, once as phones resolve modules and
 * once as the web build does: `.dependency-cruiser.web.cjs`).
 *
 * The layers, top to bottom (docs/architecture.md): the roots (`main.tsx`, `main.web.tsx`) and
 * the shell; the screens (`routes/`); forms, components, list loading, sign-in, the profile
 * mapping and the saves' helpers; the services (`ui/`,
 * the API client and its records, `data_storage/`, the typed navigation API and the small leaf
 * modules beside them); `platform/`. A module imports its own layer and the layers below.
 */
const roots = '^src/main(\\.web)?\\.tsx$';
const shell = `^src/shell/|${roots}`;
const routes = '^src/routes/';
const features = '^src/(forms|components|loading|sign_in|profiles|saving)/';
const platform = '^src/platform/';

module.exports = {
  forbidden: [
    {
      name: 'roots-on-top',
      severity: 'error',
      comment: 'The roots compose the app: nothing in it imports them.',
      from: { path: '^src/' },
      to: { path: roots },
    },
    {
      name: 'routes-below-shell',
      severity: 'error',
      comment: 'The shell places the screens; a screen never reaches into the shell.',
      from: { path: routes },
      to: { path: shell },
    },
    {
      name: 'features-below-routes',
      severity: 'error',
      comment:
        'Forms, components, list loading, sign-in, the profile mapping and the saves serve the screens and know none of them.',
      from: { path: features },
      to: { path: `${routes}|${shell}` },
    },
    {
      name: 'services-below-features',
      severity: 'error',
      comment:
        'ui/, the API client, data_storage/ and the navigation API serve forms, components and screens, and import none of them.',
      from: { path: '^src/', pathNot: `${features}|${routes}|${shell}` },
      to: { path: `${features}|${routes}|${shell}` },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment: 'platform/ adapts one platform facility per module and imports nothing of the app above it.',
      from: { path: platform },
      to: { path: '^src/', pathNot: platform },
    },
    {
      name: 'navigation-library-in-shell-and-routes',
      severity: 'error',
      comment:
        'Only the shell and the screens use React Navigation; below them the typed navigation API (navigation.tsx) stands for it.',
      from: { path: '^src/', pathNot: `${shell}|${routes}` },
      to: { path: 'node_modules/@react-navigation/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Dependencies flow one way: a module never reaches itself again through its imports.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'not-to-dev-dep',
      severity: 'error',
      comment: 'App code ships to phones and browsers: it imports no devDependency.',
      from: { path: '^src/' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment:
        'The app and the development server share no code, so that the tests of one against the other check both.',
      from: { path: '^(src|server)/' },
      to: { path: '^(src|server)/', pathNot: '^$1/' },
    },
    {
      name: 'shared-is-data',
      severity: 'error',
      comment: 'shared/ holds the data both sides read (the text limits), never code.',
      from: {},
      to: { path: '^shared/', pathNot: '\\.json$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count too: a cycle of types is a cycle of modules to the reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
    },
  },
};
