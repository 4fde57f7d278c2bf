/** Import cycles fail the checks of every workspace that runs dependency-cruiser with this file. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules import each other in a circle: untangle them by moving the shared part to a module of its own.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    // Each workspace runs it from its own folder, with its own TypeScript settings.
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
