/** The same dependency rules, over the modules the web build picks (`x.web.ts` over `x.ts`). */
const native = require('./.dependency-cruiser.cjs');

module.exports = {
  ...native,
  forbidden: [
    ...native.forbidden,
    {
      name: 'web-entry-without-the-stack',
      severity: 'error',
      comment:
        'The web start draws its first screen from the entry chunk: what main.web.tsx reaches by static imports holds neither React Navigation, nor valibot, nor the API client, which come with the stack (import() of shell/app_stack).',
      from: { path: '^src/main\\.web\\.tsx$' },
      to: { path: '^(node_modules/(@react-navigation/|valibot/)|src/api\\.ts$)', reachable: true },
    },
  ],
  options: {
    ...native.options,
    // TypeScript resolves a type import as phones do (it knows no `.web.ts`), so the native run
    // checks the types; this one checks what the web bundle runs.
    tsPreCompilationDeps: false,
    // The bundler puts what an import() reaches in a chunk of its own: this run follows static
    // imports only, so that the web entry's reach is its chunk.
    exclude: { ...native.options.exclude, dynamic: true },
    enhancedResolveOptions: {
      ...native.options.enhancedResolveOptions,
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.ts', '.tsx', '.js', '.jsx', '.json'],
      conditionNames: ['import', 'require', 'browser', 'default'],
    },
  },
};
