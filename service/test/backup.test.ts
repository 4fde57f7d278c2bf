/*
 * Runs the backup and restore commands as child processes and checks their output, exit codes and
 * the files they leave. The main test backs up a SQLite data folder under answer load, restores it
 * elsewhere, compares the answers with those acknowledged in time, and starts the service on the
 * result; its steps depend on each other in that order. The table at the end covers runs that must
 * stop without writing a database. All folders handed to the commands, except the seeded place's
 * own, lie under one temporary folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerBody, HANDLER_PATH, jsonHeaders, makePlace, post, seedTest, startService, succeeded, type BenchOptions, type Place, type Seeded } from '../bench/lib.ts';
import { connectDb } from '../src/db/connect.ts';
import { answerLoad, missingAnswers } from './answer-load.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const opts: BenchOptions = { quick: true, dbs: ['sqlite'], pgAdmin: '', logLevel: 'silent', serviceEnv: { RATE_LIMITS: 'false', WORKERS: '3' }, cpuProfDir: null };

/** `npm run NAME -- DIR` from the root, as an operator types it, beside whatever else this process is doing. */
function npmRun(name: 'backup' | 'restore', dir: string, env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // A failing command still resolves, with its exit code, so that tests can check refusals; only a
  // process that could not be started rejects.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', name, '--', dir], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => { out += b.toString(); });
    child.stderr.on('data', (b: Buffer) => { out += b.toString(); });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

const PICTURE = '20260101000000123456.png';

describe('backup and restore', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-backup-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  describe.skipIf(process.env.TEST_DB === 'postgres')('of SQLite, while answers are being written', () => {
    let place: Place;
    let seeded: Seeded;
    // With the last question held back, 20 candidates have 20 × 299 = 5,980 answers to give,
    // enough to keep writing while the backup runs.
    const QUESTIONS = 300;
    beforeAll(async () => {
      place = await makePlace('sqlite', opts);
      seeded = await seedTest(place, { questions: QUESTIONS, candidates: 20 });
      fs.mkdirSync(path.join(place.dataDir, 'photos'), { recursive: true });
      fs.writeFileSync(path.join(place.dataDir, 'photos', PICTURE), 'a picture');
    }, 60_000);
    afterAll(async () => place?.remove());

    it('holds every answer acknowledged before it began, restores only into a fresh folder, and the service starts on it', async () => {
      const backup = path.join(tmp, 'backup');
      const restored = path.join(tmp, 'restored');
      const svc = await startService(place, opts);
      let before: Map<string, number>;
      let ackedAfter: number;
      try {
        // The last question of each candidate is left for after the restore.
        const load = answerLoad(svc.port, seeded, { questions: QUESTIONS - 1 });
        await load.acknowledged(100);
        const taken = await npmRun('backup', backup, { DATA_DIR: place.dataDir });
        // Stopped only after the backup has ended, so that writes overlap the whole of it.
        await load.stop();
        expect(taken.out).toContain(`Backed up ${place.dataDir} into ${backup}`);
        expect(taken.code).toBe(0);
        // Everything acknowledged before the moment the backup names; the last of it may be only in
        // the write-ahead log yet, which a copy of the database file would miss.
        const asOf = Date.parse(/as it stood at (\S+):/.exec(taken.out)![1]);
        // An answer acknowledged at or after that moment may or may not be in the copy, so it is
        // not demanded of it. With 400 acknowledged, 150 of them earlier, before holds 150 and
        // ackedAfter is 250.
        before = new Map([...load.acked].filter(([k]) => load.ackedAt.get(k)! < asOf));
        ackedAfter = load.acked.size - before.size;
      } finally {
        await svc.stop();
      }
      // Answers went on being written while the copy was taken.
      expect(before.size).toBeGreaterThan(100);
      expect(ackedAfter).toBeGreaterThan(0);
      // The exact list also rules out leftover -wal or -shm files beside the copy.
      expect(fs.readdirSync(backup).sort()).toEqual(['photos', 'tesmora.sqlite']);

      const put = await npmRun('restore', backup, { DATA_DIR: restored });
      expect(put.code).toBe(0);
      expect(fs.readFileSync(path.join(restored, 'photos', PICTURE), 'utf8')).toBe('a picture');
      // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
      // owner alone.
      expect((fs.statSync(path.join(restored, 'tesmora.sqlite')).mode & 0o777).toString(8)).toBe('600');
      const handle = connectDb({ databaseUrl: null, dataDir: restored });
      try {
        expect(await missingAnswers(handle, before)).toEqual([]);
      } finally {
        await handle.close();
      }

      // Never over a database: the restored one stays as it is.
      const again = await npmRun('restore', backup, { DATA_DIR: restored });
      expect(again.code).toBe(1);
      expect(again.out).toContain('already holds a database');

      // Removing does nothing here, because the restored folder goes with the temporary one.
      const onCopy: Place = { ...place, dataDir: restored, remove: async () => {} };
      const back = await startService(onCopy, opts);
      try {
        const c = seeded.candidates[0];
        const r = await post(back.port, HANDLER_PATH, answerBody(c.attId, seeded.qids[QUESTIONS - 1], 1), jsonHeaders(c.token));
        // The load sent questions 0 to 298, so number 299 is a new write, made with a token issued
        // before the backup.
        expect(succeeded(r.body)).toBe(true);
      } finally {
        await back.stop();
      }
    }, 120_000);
  });

  it.each([
    ['backup', 'says that PostgreSQL is copied with pg_dump, and writes nothing', { DATABASE_URL: 'postgres://tesmora@127.0.0.1:1/tesmora' }, 2, 'pg_dump'],
    ['backup', 'refuses a data folder without a database', {}, 1, 'There is no database in'],
    ['restore', 'refuses a folder that holds no backup', {}, 1, 'There is no backup in'],
  ] as const)('%s %s', async (name, _what, env, code, said) => {
    // Neither folder is created beforehand, and name plus code keeps the cases apart: backup-2,
    // backup-1, restore-1.
    const dir = path.join(tmp, `nothing-${name}-${code}`);
    const dataDir = path.join(tmp, `empty-${name}-${code}`);
    const r = await npmRun(name, dir, { DATA_DIR: dataDir, ...env });
    expect(r.out).toContain(said);
    expect(r.code).toBe(code);
    // Looks where the command would have written: a backup into its argument, a restore into
    // DATA_DIR.
    expect(fs.existsSync(path.join(name === 'backup' ? dir : dataDir, 'tesmora.sqlite'))).toBe(false);
  }, 30_000);
});
