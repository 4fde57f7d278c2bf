// @ts-check
export { default } from '../eslint.node.mjs';
