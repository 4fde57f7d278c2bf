/**
 * The service's benchmarks, each beside its own baseline started in the same run.
 *
 *   npm run bench                              every benchmark, SQLite and PostgreSQL
 *   npm run bench -- answers exam              some of them
 *   npm run bench -- --quick                   small sizes, for a quick look that the scripts still work
 *   npm run bench -- --db=sqlite               one database (sqlite, postgres, or both comma-separated)
 *   npm run bench -- --pg=postgres://...       admin connection on which a fresh database is made per run
 *   npm run bench -- --think-scale=0.4         exam: think time as a share of a real exam's 15-35 s
 *   npm run bench -- --env=WORKERS=4           an extra setting for every started service (repeatable)
 *   npm run bench -- --log-level=info          the started service's LOG_LEVEL (default warn)
 *   npm run bench -- --cpu-prof=DIR            every started service writes a CPU profile into DIR
 *   npm run bench -- --service-log=FILE        the started services' logs are added to FILE
 *   npm run bench -- --against=DIR             answers, exam, beside: also the compiled service of the
 *                                              checkout DIR (built with its own npm ci), in turn with this one
 *
 * Traffic goes only to 127.0.0.1; every benchmark stops by itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { runAnswers } from './answers.ts';
import { runBeside } from './beside.ts';
import { runColdStart } from './cold-start.ts';
import { runCsvExport } from './csv-export.ts';
import { runExam } from './exam.ts';
import { runGetAtt } from './get-att.ts';
import { runQnStats } from './qn-stats.ts';
import { DEFAULT_PG_ADMIN, postgresProblem, SERVICE_DIR, type BenchOptions, type DbKind } from './lib.ts';

const BENCHES: Record<string, (o: BenchOptions, flags: Map<string, string>) => Promise<void>> = {
  'cold-start': runColdStart,
  answers: runAnswers,
  'get-att': runGetAtt,
  'csv-export': runCsvExport,
  exam: runExam,
  beside: runBeside,
  'qn-stats': runQnStats,
};

function usage(msg: string): never {
  console.error(`${msg}\nbenchmarks: ${Object.keys(BENCHES).join(', ')}; flags: --quick --db=sqlite,postgres --pg=URL --think-scale=N --env=NAME=VALUE --log-level=LEVEL --cpu-prof=DIR --service-log=FILE --against=DIR`);
  process.exit(2);
}

// Many candidates mean many sockets: take the open-file limit up to the hard limit once, by
// running this script again under a shell that raised it (the started services inherit it).
const limits = /Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
const [soft, hard] = [limits?.[1], limits?.[2]].map((v) => (v === undefined || v === 'unlimited' ? Infinity : Number(v)));
const wanted = Math.min(hard, 65_536);
if (soft < wanted && !process.env.TESMORA_BENCH_RAISED) {
  const r = spawnSync('/bin/sh', ['-c', `ulimit -n ${wanted} && exec "$0" "$@"`, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit', env: { ...process.env, TESMORA_BENCH_RAISED: '1' },
  });
  process.exit(r.status ?? 1);
}

const names: string[] = [];
const flags = new Map<string, string>();
const extraEnv: Record<string, string> = {};
for (const a of process.argv.slice(2)) {
  const m = /^--([a-z-]+)(?:=(.*))?$/.exec(a);
  if (!m) {
    if (!Object.hasOwn(BENCHES, a)) usage(`unknown benchmark "${a}"`);
    names.push(a);
  } else if (m[1] === 'env') {
    const kv = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(m[2] ?? '');
    if (!kv) usage('--env needs NAME=VALUE');
    extraEnv[kv[1]] = kv[2];
  } else {
    if (!['quick', 'db', 'pg', 'think-scale', 'log-level', 'cpu-prof', 'service-log', 'against'].includes(m[1])) usage(`unknown flag --${m[1]}`);
    flags.set(m[1], m[2] ?? 'true');
  }
}

const pgAdmin = flags.get('pg') ?? process.env.BENCH_DATABASE_URL ?? DEFAULT_PG_ADMIN;
let dbs = (flags.get('db') ?? 'sqlite,postgres').split(',').map((s) => s.trim()).filter(Boolean) as DbKind[];
if (dbs.some((d) => d !== 'sqlite' && d !== 'postgres')) usage('--db takes sqlite, postgres or both');
if (dbs.includes('postgres')) {
  const problem = await postgresProblem(pgAdmin);
  if (problem) {
    if (flags.has('db')) usage(`PostgreSQL is not reachable on ${new URL(pgAdmin).host}: ${problem}`);
    console.log(`PostgreSQL is not reachable on ${new URL(pgAdmin).host} (${problem}): SQLite only.`);
    dbs = dbs.filter((d) => d !== 'postgres');
  }
}

const opts: BenchOptions = {
  quick: flags.has('quick'),
  dbs,
  pgAdmin,
  logLevel: flags.get('log-level') ?? 'warn',
  serviceEnv: extraEnv,
  cpuProfDir: flags.get('cpu-prof') ?? null,
  serviceLog: flags.get('service-log') ?? null,
  // A relative folder is taken from where the command was given (npm says where, in INIT_CWD).
  against: flags.has('against') ? path.resolve(process.env.INIT_CWD ?? process.cwd(), flags.get('against')!) : null,
};
if (opts.against && !fs.existsSync(path.join(opts.against, 'service', 'package.json'))) usage(`--against names no checkout of the project: ${opts.against}`);

const os = await import('node:os');
console.log(`Tesmora service benchmarks${opts.quick ? ' (quick sizes)' : ''}: ${dbs.join(' and ')}; Node ${process.version}, ${os.cpus().length} cores; load average ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`);
if (opts.against) console.log(`"this" is the service of ${path.resolve(SERVICE_DIR, '..')}; "against" the one of ${path.resolve(opts.against)}`);
for (const name of names.length ? names : Object.keys(BENCHES)) {
  const t0 = Date.now();
  await BENCHES[name](opts, flags);
  console.log(`(${name}: ${((Date.now() - t0) / 1000).toFixed(0)} s; load average now ${os.loadavg().map((l) => l.toFixed(2)).join(', ')})`);
}
