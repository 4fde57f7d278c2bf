#!/usr/bin/env node
// First load of the browser app, as a phone on a fast network sees it, beside a bare Ionic + Angular
// grid app (bench/bare) built and served the same way. For each: the JavaScript and all bytes that
// crossed the network before the home grid showed, and the time from navigation to the grid, with
// Chromium's CPU slowed down 4 times and without. Every run is a cold start in a fresh profile.
//
//   npm run bench                 (in app/) builds what is missing, then measures
//   npm run bench -- --build      builds both apps again first
//   RUNS=9 npm run bench          more runs per figure (the median is printed; default 5)
//   LIGHTHOUSE_DIR=DIR npm run bench   also Lighthouse's mobile scores (lighthouse@12 installed in DIR;
//                                       LIGHTHOUSE_RUNS=N runs it N times, default 3)

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICE = path.resolve(APP, '..', 'service');
const BARE = path.join(APP, 'bench', 'bare');
const NG = path.resolve(APP, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const RUNS = Number(process.env.RUNS || 5);
const CPU_SLOWDOWN = 4;
const GOAL_JS_KB = 200;
const GOAL_GRID_MS = 1500;
const rebuild = process.argv.includes('--build');

const subjects = [
  { name: 'Tesmora', dir: path.join(APP, 'dist', 'www'), cwd: APP, grid: 'app-home .open-test-card', before: path.join(APP, 'scripts', 'split-open-tests.mjs'), after: path.join(APP, 'scripts', 'preload-chunks.mjs') },
  { name: 'bare Ionic + Angular', dir: path.join(BARE, 'dist', 'www'), cwd: BARE, grid: '.grid-card' },
];

function build(subject) {
  console.log(`building ${subject.name}...`);
  // As `npm run build` does: the chunks merged, so the first screen is not dozens of small requests;
  // the app's own steps before and after (the open tests' split, the preloads) as its build runs them.
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  let r = subject.before ? spawnSync(process.execPath, [subject.before], { cwd: subject.cwd, stdio: ['ignore', 'ignore', 'inherit'] }) : { status: 0 };
  if (r.status === 0) r = spawnSync(process.execPath, [NG, 'build'], { cwd: subject.cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (r.status === 0 && subject.after) r = spawnSync(process.execPath, [subject.after, subject.dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status === 0) r = spawnSync(process.execPath, [path.join(APP, 'scripts', 'compress.mjs'), subject.dir], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`the build of ${subject.name} failed`);
}

/** The real service, serving `appDir` on a free loopback port; resolves to its address. */
function serve(appDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', RATE_LIMITS: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (b) => {
      out += b.toString();
      const m = /Tesmora is running: open (http:\/\/\S+?\/)\s/.exec(out);
      if (m) resolve({ base: m[1], stop: () => { child.kill('SIGTERM'); fs.rmSync(dataDir, { recursive: true, force: true }); } });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}:\n${out}`)));
  });
}

/** One cold load: bytes and time until `grid` is on the screen. */
async function load(browser, base, grid, slowdown) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' });
  // The moment the first grid card is laid out, taken in the page so no polling delay counts.
  await ctx.addInitScript((selector) => {
    const seen = () => {
      const el = document.querySelector(selector);
      if (!el || el.getBoundingClientRect().height === 0) return false;
      window.__gridAt = performance.now();
      return true;
    };
    const watch = () => {
      if (seen()) return;
      const check = () => (seen() ? undefined : requestAnimationFrame(check));
      requestAnimationFrame(check);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
    else watch();
  }, grid);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__gridAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
  const figures = await page.evaluate(() => {
    const at = window.__gridAt;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= at);
    const sum = (list) => list.reduce((n, e) => n + e.transferSize, 0);
    return { ms: at, js: sum(entries.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))), all: sum(entries) };
  });
  await ctx.close();
  return figures;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser, subject) {
  const svc = await serve(subject.dir);
  try {
    const result = {};
    for (const slowdown of [1, CPU_SLOWDOWN]) {
      const runs = [];
      await load(browser, svc.base, subject.grid, slowdown); // warms the service and the disk, not the browser
      for (let i = 0; i < RUNS; i++) runs.push(await load(browser, svc.base, subject.grid, slowdown));
      result[slowdown] = { ms: median(runs.map((r) => r.ms)), js: median(runs.map((r) => r.js)), all: median(runs.map((r) => r.all)) };
    }
    if (process.env.LIGHTHOUSE_DIR) result.lighthouse = await lighthouse(svc.base);
    return result;
  } finally {
    svc.stop();
  }
}

// Lighthouse is not one of the app's packages: it is taken from LIGHTHOUSE_DIR, a folder where
// `npm i --prefix DIR lighthouse@12` has put it. Its simulated scores move by several points from
// run to run on a busy machine, so it runs LIGHTHOUSE_RUNS times (default 3) and the median is kept.
async function lighthouse(url) {
  const dir = process.env.LIGHTHOUSE_DIR;
  let run;
  let launch;
  try {
    const from = (pkg, entry) => pathToFileURL(path.join(path.resolve(dir), 'node_modules', pkg, entry)).href;
    ({ default: run } = await import(from('lighthouse', 'core/index.js')));
    ({ launch } = await import(from('chrome-launcher', 'dist/index.js')));
  } catch {
    return 'not run: set LIGHTHOUSE_DIR to a folder with lighthouse@12 installed (npm i --prefix DIR lighthouse@12)';
  }
  const runs = [];
  for (let i = 0; i < Number(process.env.LIGHTHOUSE_RUNS || 3); i++) {
    const chrome = await launch({ chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox'] });
    try {
      const r = await run(url, { port: chrome.port, output: 'json', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'], logLevel: 'error' });
      // A run whose page load failed has no scores; it is reported, not counted as zero.
      const failed = Object.values(r.lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => `${a.id}: ${a.errorMessage}`);
      if (r.lhr.runtimeError || Object.values(r.lhr.categories).some((c) => c.score === null)) {
        console.warn(`a Lighthouse run of ${url} failed: ${r.lhr.runtimeError?.message ?? failed.join('; ')}`);
        continue;
      }
      const scores = Object.fromEntries(Object.entries(r.lhr.categories).map(([k, c]) => [k, Math.round(c.score * 100)]));
      const metric = (id) => Math.round(r.lhr.audits[id].numericValue);
      runs.push({ ...scores, 'first contentful paint (ms)': metric('first-contentful-paint'), 'largest contentful paint (ms)': metric('largest-contentful-paint'), 'total blocking time (ms)': metric('total-blocking-time') });
    } finally {
      await chrome.kill();
    }
  }
  if (runs.length === 0) return 'not run: every Lighthouse run failed';
  return Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));
}

const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => `${Math.round(n)} ms`;
const pad = (s, n) => String(s).padEnd(n);
const lpad = (s, n) => String(s).padStart(n);

for (const s of subjects) if (rebuild || !fs.existsSync(path.join(s.dir, 'index.html'))) build(s);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
const [app, bare] = [await measure(browser, subjects[0]), await measure(browser, subjects[1])];
await browser.close();

const rows = [
  ['JavaScript before the grid', kB(app[CPU_SLOWDOWN].js), kB(bare[CPU_SLOWDOWN].js), app[CPU_SLOWDOWN].js / bare[CPU_SLOWDOWN].js],
  ['all bytes before the grid', kB(app[CPU_SLOWDOWN].all), kB(bare[CPU_SLOWDOWN].all), app[CPU_SLOWDOWN].all / bare[CPU_SLOWDOWN].all],
  ['grid visible', ms(app[1].ms), ms(bare[1].ms), app[1].ms / bare[1].ms],
  [`grid visible, CPU ${CPU_SLOWDOWN}x slower`, ms(app[CPU_SLOWDOWN].ms), ms(bare[CPU_SLOWDOWN].ms), app[CPU_SLOWDOWN].ms / bare[CPU_SLOWDOWN].ms],
];
console.log(`\nFirst load at 390 px on loopback, median of ${RUNS} cold runs (bytes as transferred, compressed)\n`);
console.log(`${pad('', 34)}${lpad('Tesmora', 12)}${lpad('bare app', 12)}${lpad('ratio', 8)}`);
for (const [label, a, b, ratio] of rows) console.log(`${pad(label, 34)}${lpad(a, 12)}${lpad(b, 12)}${lpad(ratio.toFixed(2), 8)}`);
const jsOk = app[CPU_SLOWDOWN].js <= GOAL_JS_KB * 1024;
const gridOk = app[CPU_SLOWDOWN].ms <= GOAL_GRID_MS;
console.log(`\ngoal: at most ${GOAL_JS_KB} kB of JavaScript before the grid: ${kB(app[CPU_SLOWDOWN].js)}, ${jsOk ? 'met' : 'MISSED'}`);
console.log(`goal: grid within ${GOAL_GRID_MS} ms with the CPU ${CPU_SLOWDOWN}x slower: ${ms(app[CPU_SLOWDOWN].ms)}, ${gridOk ? 'met' : 'MISSED'}`);
if (app.lighthouse) {
  console.log(`\nLighthouse 12, mobile preset (simulated slow 4G, 4x CPU), median of ${process.env.LIGHTHOUSE_RUNS || 3} runs`);
  if (typeof app.lighthouse === 'string') console.log(app.lighthouse);
  else {
    const base = typeof bare.lighthouse === 'object' ? bare.lighthouse : {};
    for (const k of Object.keys(app.lighthouse)) console.log(`${pad(k, 34)}${lpad(app.lighthouse[k], 12)}${lpad(base[k] ?? '-', 12)}`);
    const { performance: perf, accessibility: a11y } = app.lighthouse;
    console.log(`\ngoal: Lighthouse performance at least 90 and accessibility 100: ${perf} and ${a11y}, ${perf >= 90 && a11y === 100 ? 'met' : 'MISSED'}`);
  }
}
