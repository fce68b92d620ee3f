/** The same dependency rules, over the modules the web build picks (`x.web.ts` over `x.ts`). */
const native = require('./.dependency-cruiser.cjs');

module.exports = {
  ...native,
  options: {
    ...native.options,
    // TypeScript resolves a type import as phones do (it knows no `.web.ts`), so the native run
    // checks the types; this one checks what the web bundle runs.
    tsPreCompilationDeps: false,
    enhancedResolveOptions: {
      ...native.options.enhancedResolveOptions,
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.ts', '.tsx', '.js', '.jsx', '.json'],
      conditionNames: ['import', 'require', 'browser', 'default'],
    },
  },
};
