/**
 * `npm run backup -- DIR` and `npm run restore -- DIR`: a copy of the data folder taken while the
 * service runs, and a copy put into a fresh data folder. The database is copied through SQLite's
 * online backup, page by page from one read transaction, so the copy is the database as it stood
 * at one moment, every commit before it whole and nothing after it, while answers go on being
 * written; a plain file copy could catch a page half-written or miss what is still in the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.ts';
import { privateFolder, sqliteFile } from './db/connect.ts';
import { photoDir } from './exams/photos.ts';
import { SERVICE_DIR } from './paths.ts';

/** Something about the folders that stops a backup or a restore before it writes anything. */
export class Refused extends Error {}

/** Pages copied in one step of the online backup: all of them, so that they come from one snapshot. */
const ALL_PAGES = 0x7fffffff;

/** How long the copy waits for a moment when the database can be read (it is being opened, say). */
const BUSY_MS = 5_000;

/** Folders, files and the folder entries of what is written are made to last a crash. */
function syncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies the database `from` to `to` through the online backup, checks the copy and only then
 * gives it its name, so that `to` exists only whole. The copy is one file of its own (no log).
 * Gives a moment before the copy's snapshot: whatever was committed by then is in the copy.
 */
async function copyDatabase(from: string, to: string): Promise<Date> {
  const partial = `${to}.partial`;
  fs.rmSync(partial, { force: true });
  // Private from its first byte, as the service keeps its own.
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  let taken: Date;
  try {
    const source = new SQLite(from, { fileMustExist: true });
    try {
      source.pragma(`busy_timeout = ${BUSY_MS}`);
      taken = new Date();
      await source.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy of the database does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
    syncPath(partial);
    fs.renameSync(partial, to);
    syncPath(path.dirname(to));
    return taken;
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  }
}

/**
 * Copies the pictures of `from` that `to` does not hold yet, waiting ones included (a save whose
 * commit is in the copied database moves its picture into place at the next start), keeping
 * their times, which decide when a picture that nothing uses is swept away. Gives how many.
 */
function copyPictures(from: string, to: string): number {
  let names: string[];
  try {
    names = fs.readdirSync(from);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  privateFolder(to);
  let copied = 0;
  for (const name of names) {
    const src = path.join(from, name);
    const dst = path.join(to, name);
    if (fs.existsSync(dst)) continue;
    try {
      const st = fs.statSync(src);
      if (!st.isFile()) continue;
      fs.copyFileSync(src, dst, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(dst, 0o600);
      fs.utimesSync(dst, st.atime, st.mtime);
      syncPath(dst);
      copied++;
    } catch (e) {
      // Removed, or moved into place under its own name, since the folder was read.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  if (copied > 0) syncPath(to);
  return copied;
}

export interface Copied {
  /** Everything committed by then is in the copy. */
  asOf: Date;
  tests: number;
  attendances: number;
  answers: number;
  pictures: number;
  bytes: number;
}

function counted(file: string, asOf: Date, pictures: number): Copied {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const count = (table: string) => Number(db.prepare(`select count(*) from ${table}`).pluck().get());
    return { asOf, tests: count('tests'), attendances: count('attendances'), answers: count('results'), pictures, bytes: fs.statSync(file).size };
  } finally {
    db.close();
  }
}

/**
 * Backs the data folder up into `dir` while the service may be writing: the pictures, then the
 * database, then the pictures that came meanwhile. Every picture that the copied database names
 * is then in the copy, save one that was both added and removed while the copy ran; pictures
 * that it does not name are swept away once the service starts on the copy.
 */
export async function backUp(dataDir: string, dir: string): Promise<Copied> {
  const source = sqliteFile(dataDir);
  if (!fs.existsSync(source)) throw new Refused(`There is no database in ${dataDir} to back up (set DATA_DIR to the service's data folder).`);
  const target = sqliteFile(dir);
  if (fs.existsSync(target)) throw new Refused(`${dir} already holds a backup; name a new folder.`);
  privateFolder(dir);
  let pictures = copyPictures(photoDir(dataDir), photoDir(dir));
  const asOf = await copyDatabase(source, target);
  pictures += copyPictures(photoDir(dataDir), photoDir(dir));
  return counted(target, asOf, pictures);
}

/**
 * Puts the backup in `dir` into the fresh data folder `dataDir`: the pictures first, the database
 * last, so that a data folder with a database in it is always whole. Never over a database.
 */
export async function restore(dir: string, dataDir: string): Promise<Copied> {
  const source = sqliteFile(dir);
  if (!fs.existsSync(source)) throw new Refused(`There is no backup in ${dir} (it would hold ${path.basename(source)}).`);
  const target = sqliteFile(dataDir);
  if ([target, `${target}-wal`].some((f) => fs.existsSync(f))) {
    throw new Refused(`${dataDir} already holds a database, which a restore never overwrites: restore into a new, empty DATA_DIR.`);
  }
  privateFolder(dataDir);
  const pictures = copyPictures(photoDir(dir), photoDir(dataDir));
  const asOf = await copyDatabase(source, target);
  return counted(target, asOf, pictures);
}

/** What the commands say with DATABASE_URL set: PostgreSQL's own tools copy its data. */
export const POSTGRES_REFUSAL = `DATABASE_URL is set: the service's data is in PostgreSQL, which this command does not copy, and nothing was written.
Back it up with pg_dump and copy the pictures of DATA_DIR/photos beside it, and restore it with pg_restore and
those pictures: see "Backups" in the README.`;

/**
 * A relative folder is taken from where the command was given (npm runs a workspace's script in
 * the workspace's folder, and says where it was given in INIT_CWD).
 */
function fromWhereGiven(p: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), p);
}

function describe(c: Copied): string {
  const mb = (c.bytes / 1024 / 1024).toFixed(1);
  return `${c.tests} tests, ${c.attendances} attendances, ${c.answers} answers (${mb} MB) and ${c.pictures} pictures`;
}

async function main(command: string | undefined, dir: string | undefined): Promise<number> {
  if ((command !== 'backup' && command !== 'restore') || !dir) {
    console.error('Usage: npm run backup -- DIR   |   npm run restore -- DIR   (DATA_DIR names the data folder)');
    return 2;
  }
  // The data folder of `npm start` at the root, unless DATA_DIR names another.
  const given = process.env.DATA_DIR?.trim();
  const dataDirSetting = given ? fromWhereGiven(given) : path.resolve(SERVICE_DIR, '..', 'data');
  let config;
  try {
    config = loadConfig({ ...process.env, DATA_DIR: dataDirSetting });
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(`Configuration error: ${e.message}`);
    return 2;
  }
  if (config.databaseUrl) {
    console.error(POSTGRES_REFUSAL);
    return 2;
  }
  const folder = fromWhereGiven(dir);
  try {
    if (command === 'backup') {
      const c = await backUp(config.dataDir, folder);
      console.log(`Backed up ${config.dataDir} into ${folder}, as it stood at ${c.asOf.toISOString()}: ${describe(c)}.`);
    } else {
      const c = await restore(folder, config.dataDir);
      console.log(`Restored ${folder} into ${config.dataDir}: ${describe(c)}. Start the service with DATA_DIR=${config.dataDir}.`);
    }
    return 0;
  } catch (e) {
    if (!(e instanceof Refused)) throw e;
    console.error(e.message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv[2], process.argv[3]).then((code) => process.exit(code), (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
