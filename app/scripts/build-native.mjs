#!/usr/bin/env node
// Builds the app for the Android or iOS project: the service address comes from TESMORA_SERVICE_URL,
// since a native app's own pages are served by the device and cannot stand for the service.
//
//   TESMORA_SERVICE_URL=https://tests.example.org/ node scripts/build-native.mjs [android|ios]
//
// Output: dist/native (Capacitor's webDir); TESMORA_NATIVE_OUT puts it elsewhere. Then `npx cap sync`.

import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2] ?? 'android';
const address = process.env.TESMORA_SERVICE_URL ?? '';

function fail(message) {
  console.error(message);
  process.exit(2);
}

if (platform !== 'android' && platform !== 'ios') fail(`Unknown platform "${platform}": use android or ios.`);
let url;
try {
  url = new URL(address.trim());
} catch {
  fail('Set TESMORA_SERVICE_URL to the absolute address of the test service, e.g. https://tests.example.org/');
}
if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`TESMORA_SERVICE_URL must start with https:// or http://, not "${address}".`);
if (url.protocol === 'http:') console.warn('Warning: a plain http service address is refused by Android and iOS unless their projects allow cleartext traffic.');

// The open tests ship inside the app, split as the home screen reads them.
const split = spawnSync(process.execPath, [resolve(APP, 'scripts', 'split-open-tests.mjs')], { cwd: APP, stdio: 'inherit' });
if (split.status !== 0) process.exit(split.status ?? 1);

const args = ['ng', 'build', '--configuration', 'production,native',
  '--define', `TESMORA_SERVICE_URL=${JSON.stringify(address.trim())}`,
  '--define', `TESMORA_DEVICE_TYPE=${JSON.stringify(platform)}`];
if (process.env.TESMORA_NATIVE_OUT) args.push('--output-path', resolve(process.env.TESMORA_NATIVE_OUT));
const r = spawnSync('npx', args, { cwd: APP, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
process.exit(r.status ?? 1);
