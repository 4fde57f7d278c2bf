/*
 * Runs the build's split script as a separate process on real and on faulty input, and judges it
 * by its exit status, its error output and the files it leaves. Each run writes to a fresh
 * temporary folder, and `dirs` collects those folders for removal after the test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rec } from './records';

const script = fileURLToPath(new URL('../../../scripts/split-open-tests.mjs', import.meta.url));
const source = fileURLToPath(new URL('../../data/open_tests.json', import.meta.url));
const dirs: string[] = [];
// `splice(0)` empties the list while handing it over, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function split(from: string, seed: Record<string, string> = {}) {
  const out = mkdtempSync(join(tmpdir(), 'tesmora-split-'));
  dirs.push(out);
  for (const [name, text] of Object.entries(seed)) writeFileSync(join(out, name), text);
  // Uses the same Node binary as the tests. A failing script does not throw here; its status and
  // error output are returned for the test to check.
  const r = spawnSync(process.execPath, [script, from, out], { encoding: 'utf8' });
  const read = (name: string) => JSON.parse(readFileSync(join(out, name), 'utf8'));
  return { status: r.status, stderr: r.stderr, names: readdirSync(out).sort(), read };
}

function sourceFile(value: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'tesmora-split-src-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'open.json'), JSON.stringify(value));
  return join(dir, 'open.json');
}

describe('splitting the open tests file for the build', () => {
  it('writes an index of what the grid shows and one file per test that together give back the whole file', () => {
    const bundles: Rec[] = JSON.parse(readFileSync(source, 'utf8'));
    const { status, names, read } = split(source, { '99.json': '{}', 'notes.txt': 'kept' });
    expect(status).toBe(0);
    const ids = bundles.map((b) => b['test'].test_id as string);
    // A file of a test no longer in the source is gone; other files are not the split's business.
    expect(names).toEqual([...ids.map((id) => `${id}.json`), 'index.json', 'notes.txt'].sort());

    const index: Rec[] = read('index.json');
    expect(index).toEqual(
      bundles.map((b) => ({
        test: { test_id: b['test'].test_id, title: b['test'].title, max_min_to_finish: b['test'].max_min_to_finish },
        item_count: b['items'].length,
      })),
    );
    // Read in index order, the single files must equal the source list, so this checks the order
    // of the index as well as the contents.
    expect(index.map((e) => read(`${e['test'].test_id}.json`))).toEqual(bundles);
  });

  // Each name states the rule that its value breaks.
  it.each([
    ['a list', { test: { test_id: '1' }, items: [] }, /not a list/],
    ['an id in every bundle', [{ test: { title: 'x' }, items: [] }], /no usable test_id/],
    ['ids that are plain file names', [{ test: { test_id: '../1' }, items: [] }], /no usable test_id/],
    ['ids that are not the index', [{ test: { test_id: 'index' }, items: [] }], /no usable test_id/],
    ['distinct ids', [{ test: { test_id: '1' }, items: [] }, { test: { test_id: '1' }, items: [] }], /used twice/],
    ['a list of questions', [{ test: { test_id: '1' } }], /no list of questions/],
  ])('fails the build and writes nothing unless the file holds %s', (_, value, message) => {
    const { status, stderr, names } = split(sourceFile(value));
    expect(status).toBe(1);
    expect(stderr).toMatch(message);
    // In the 'distinct ids' case the first bundle is valid by itself, so an empty folder shows
    // that checking ends before writing starts.
    expect(names).toEqual([]);
  });
});
