/*
 * Exports an operation table typed by flag name, with no entries.
 */
import type { Operation } from '../protocol/envelope.ts';

export const aiOperations: Record<string, Operation> = {};
