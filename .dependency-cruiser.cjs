/**
 * Import rules of the workspaces that run dependency-cruiser with this file: no cycles anywhere,
 * and the service's layers kept in their order, so that no cycle of folders comes back either.
 */

/** The service's folders of operations: what the table wires to the contract. */
const HANDLERS = '^src/(exams|accounts|certs|pages|mail)/';
/** The service's wiring: the app plugin, the operation table and the list of the kinds of write. */
const WIRING = '^src/(app|operation-table|writes)[.]ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules import each other in a circle: untangle them by moving the shared part to a module of its own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'contract-below-handlers',
      severity: 'error',
      comment: 'operations/ is the contract (context, answer, dispatch) that the handlers import: it may know neither them nor the wiring, which hands them to it (operation-table.ts).',
      from: { path: '^src/operations/' },
      to: { path: [HANDLERS, WIRING] },
    },
    {
      name: 'table-wired-by-the-app',
      severity: 'error',
      comment: 'The operation table imports every handler: only the app plugin, above them all, imports it.',
      from: { pathNot: '^src/app[.]ts$' },
      to: { path: '^src/operation-table[.]ts$' },
    },
    {
      name: 'database-below-everything',
      severity: 'error',
      comment: 'db/ runs the units of work it is given (db/writes.ts) and knows none of the operations, the handlers or the wiring that lists the kinds of write.',
      from: { path: '^src/db/' },
      to: { path: ['^src/operations/', HANDLERS, WIRING] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    // Each workspace runs it from its own folder, with its own TypeScript settings.
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
