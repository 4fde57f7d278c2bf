#!/usr/bin/env node
// Writes NAME.br and NAME.gz beside every text file of the built app, so the service can send the
// smallest form a browser accepts without compressing on each request. Run after `ng build`.
//
//   node scripts/compress.mjs [DIR]    DIR defaults to dist/www

import { readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = resolve(process.argv[2] ?? join(APP, 'dist', 'www'));
// Pictures are compressed already; small files gain less than the request headers cost.
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;
const MIN_BYTES = 1024;

function* files(d) {
  for (const e of readdirSync(d, { withFileTypes: true })) {
    const p = join(d, e.name);
    if (e.isDirectory()) yield* files(p);
    else yield p;
  }
}

let raw = 0;
let br = 0;
let count = 0;
for (const file of [...files(dir)]) {
  if (/\.(br|gz)$/.test(file)) {
    // A file left from an earlier build would be sent in place of the new one.
    if (!statSync(file.replace(/\.(br|gz)$/, ''), { throwIfNoEntry: false })) rmSync(file);
    continue;
  }
  if (!TEXT.test(file)) continue;
  const body = readFileSync(file);
  if (body.length < MIN_BYTES) {
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    continue;
  }
  const b = zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  const g = zlib.gzipSync(body, { level: 9 });
  writeFileSync(`${file}.br`, b);
  writeFileSync(`${file}.gz`, g);
  raw += body.length;
  br += b.length;
  count += 1;
}
console.log(`compressed ${count} files under ${relative(process.cwd(), dir) || '.'}: ${(raw / 1024).toFixed(0)} kB, ${(br / 1024).toFixed(0)} kB as brotli`);
