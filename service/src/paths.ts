import path from 'node:path';

/**
 * The service's own folder. This file sits one level inside it, in `src/` when run from the
 * sources and bundled into `dist/` when run compiled, so the same step up holds for both.
 */
export const SERVICE_DIR = path.resolve(import.meta.dirname, '..');
