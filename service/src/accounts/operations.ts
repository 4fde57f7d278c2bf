import type { Operation } from '../protocol/envelope.ts';

export const accountOperations: Record<string, Operation> = {};
