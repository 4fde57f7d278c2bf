import type { Operation } from '../protocol/envelope.ts';

export const testOperations: Record<string, Operation> = {};
