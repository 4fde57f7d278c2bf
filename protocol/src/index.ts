export * from './constants.js';
export * from './records.js';
export * from './operations.js';
