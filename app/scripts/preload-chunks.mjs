#!/usr/bin/env node
// Adds to the built index.html a modulepreload of the two small chunks that the first screen's
// Ionic elements import as they connect: the router outlet's swipe-back gesture and the menu's
// gesture controller. Fetched only once the first script has run, they were a further round trip
// before the first screen was complete. Keeps the service worker's hash of index.html true.
// Run after `ng build`, before scripts/compress.mjs.
//
//   node scripts/preload-chunks.mjs [DIR]    DIR defaults to dist/www

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = resolve(process.argv[2] ?? join(APP, 'dist', 'www'));
// What those chunks export, by the names Ionic's elements take from them.
const WANTED = ['createSwipeBackGesture', 'createGesture'];

const exportsOf = (name) => /export\s*\{([^}]*)\}\s*;?\s*$/.exec(readFileSync(join(dir, name), 'utf8'))?.[1] ?? '';
const found = new Map();
for (const name of readdirSync(dir).filter((n) => /^chunk-.*\.js$/.test(n))) {
  const names = exportsOf(name);
  for (const w of WANTED) if (new RegExp(`\\b${w}\\b`).test(names)) found.set(w, name);
}
for (const w of WANTED) if (!found.has(w)) console.warn(`preload-chunks: no chunk exports ${w}; its round trip stays`);
const chunks = [...new Set(found.values())];

const indexPath = join(dir, 'index.html');
let index = readFileSync(indexPath, 'utf8');
const links = chunks.filter((c) => !index.includes(`href="${c}"`)).map((c) => `<link rel="modulepreload" href="${c}">`);
if (links.length) {
  index = index.replace('</head>', `${links.join('')}</head>`);
  writeFileSync(indexPath, index);
}

const ngswPath = join(dir, 'ngsw.json');
if (existsSync(ngswPath)) {
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  if (ngsw.hashTable?.['/index.html'] !== undefined) {
    ngsw.hashTable['/index.html'] = createHash('sha1').update(readFileSync(indexPath)).digest('hex');
    writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  }
}
console.log(`preloaded ${chunks.length} chunks: ${chunks.join(', ')}`);
