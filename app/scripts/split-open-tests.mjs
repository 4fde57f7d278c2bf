#!/usr/bin/env node
// Splits the open tests file into what the home grid needs at once and what only an opened test
// needs: a small index (one entry per test: its id, title and time, and how many questions it has)
// and one file per test with the whole bundle. The grid then shows without waiting for every
// question of every test. `npm run build` and the native build run this before `ng build`.
//
//   node scripts/split-open-tests.mjs [SOURCE] [OUT_DIR]
//
// SOURCE defaults to src/data/open_tests.json (written by scripts/open-tests.mjs), OUT_DIR to
// src/assets/data/open (not committed: it is made from SOURCE on every build).

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(process.argv[2] ?? join(APP, 'src', 'data', 'open_tests.json'));
const out = resolve(process.argv[3] ?? join(APP, 'src', 'assets', 'data', 'open'));
const INDEX = 'index.json';
// The id becomes a file name: keep it to characters that mean nothing to a path or a URL.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function fail(message) {
  console.error(`${source}: ${message}`);
  process.exit(1);
}

let bundles;
try {
  bundles = JSON.parse(readFileSync(source, 'utf8'));
} catch (e) {
  fail(`cannot be read as JSON (${e.message})`);
}
if (!Array.isArray(bundles)) fail('is not a list of test bundles');

const files = new Map();
const index = bundles.map((bundle, i) => {
  const test = bundle?.test;
  const id = test?.test_id;
  if (typeof id !== 'string' || !SAFE_ID.test(id) || id === 'index') fail(`bundle ${i} has no usable test_id (${JSON.stringify(id)})`);
  if (files.has(`${id}.json`)) fail(`test_id ${id} is used twice`);
  if (!Array.isArray(bundle.items)) fail(`test ${id} has no list of questions`);
  files.set(`${id}.json`, bundle);
  return { test: { test_id: id, title: test.title, max_min_to_finish: test.max_min_to_finish }, item_count: bundle.items.length };
});
files.set(INDEX, index);

mkdirSync(out, { recursive: true });
// A test taken out of the source must not linger in the build; unchanged files keep their time so
// a watching build does not start again for nothing.
for (const name of readdirSync(out)) if (name.endsWith('.json') && !files.has(name)) rmSync(join(out, name));
let written = 0;
for (const [name, value] of files) {
  const text = JSON.stringify(value);
  let old = null;
  try {
    old = readFileSync(join(out, name), 'utf8');
  } catch {
    // not there yet
  }
  if (old === text) continue;
  writeFileSync(join(out, name), text);
  written++;
}
console.log(`open tests: ${index.length} tests in ${out} (${written} files written)`);
