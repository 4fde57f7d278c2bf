/**
 * Answers beside other writes: a steady stream of answers at an exam's pace (open loop: each is
 * sent on time whatever the ones before it do), after a few seconds to warm up first on its own,
 * then while a creator saves a test of 500 questions again and again, then, a few seconds later,
 * while 50 candidates sign in at once, once a second.
 * The answers of each phase are timed from handing the request to the client to its last byte;
 * the goal is their p99 under 50 ms beside either. On SQLite every one of those writes goes to
 * the one writer with the answers. With `--against`, each database's three phases run once for
 * each service, one after the other.
 */
import http from 'node:http';
import { ACCOUNT_HANDLER } from '@tesmora/protocol';
import { hashPassword } from '../src/accounts/passwords.ts';
import {
  answerBody, buildColumn, buildsToCompare, envelope, fmt, HANDLER_PATH, inPlace, inTurn, jsonHeaders, post, quantile, seedTest, sleep,
  sortedCopy, startService, succeeded, table, verdict, type BenchOptions, type Place, type Seeded,
} from './lib.ts';

const PASSWORD = 'bench-password-1';
const REQUEST_TIMEOUT_MS = 30_000;
const SIGN_IN_PATH = `/${ACCOUNT_HANDLER}`;
const WARM_UP_MS = 3_000;

interface Sizes {
  /** Answers sent per second. */
  rate: number;
  phaseMs: number;
  questionsSaved: number;
  signInsAtOnce: number;
}

/** A test of the creator's with `n` questions, for the saves to replace; its id. */
async function testToSave(place: Place, seeded: Seeded, n: number): Promise<number> {
  const handle = place.open();
  try {
    const { db } = handle;
    const first = await db.selectFrom('tests').selectAll().where('test_id', '=', seeded.testId).executeTakeFirstOrThrow();
    const t = await db.insertInto('tests').values({ ...first, test_id: undefined, title: 'Saved again and again' }).returning('test_id').executeTakeFirstOrThrow();
    await db.insertInto('questions').values(Array.from({ length: n }, (_q, i) => ({
      test_id: t.test_id, position: i + 1, title: `Question ${i + 1}`, img: '', ans_a: 'Alpha', ans_b: 'Beta', ans_c: 'Gamma', ans_d: 'Delta', ans_e: '',
      correct_ans_index: 0, is_active: 'Y', mark_for_correct_ans: '1', ded_for_wrong_ans: '0', show_mark: 'Y',
    }))).execute();
    return Number(t.test_id);
  } finally {
    await handle.close();
  }
}

/** Gives the first `n` candidates the bench's password, one hash for all: each check costs what a real one does. */
async function withPasswords(place: Place, seeded: Seeded, n: number): Promise<void> {
  const hash = await hashPassword(PASSWORD);
  const handle = place.open();
  try {
    await handle.db.updateTable('accounts').set({ pw_hash: hash }).where('email', 'in', seeded.candidates.slice(0, n).map((c) => c.email)).execute();
  } finally {
    await handle.close();
  }
}

/** The save record of the editor for the test: all its questions, as the app sends them again. */
function saveBody(testId: number, questions: number): string {
  const now = Date.now();
  const local = (ms: number) => new Date(ms).toISOString().slice(0, 16);
  return envelope('add_update_test_all', {
    test_id: String(testId), status: 'PUBLISHED', title: 'Saved again and again', org_name: 'Bench', time_from: local(now - 3_600_000), tim_to: local(now + 86_400_000),
    is_active: 'Y', show_rank_to_att: 'N', need_random_qns: 'N', show_cert: 'Y', max_min_to_finish: '', show_result_after_finish: 'Y',
    show_correct_ans_after_attend: 'N', allow_to_change_ans_after_attend: 'N', tot_marks_to_pass: '5', is_tot_marks_to_pass_in_perc: 'N',
    qns: Array.from({ length: questions }, (_, i) => ({
      title: `Question ${i + 1}: which of these is the first letter of the Greek alphabet?`, ans_a: 'Alpha', ans_b: 'Beta', ans_c: 'Gamma', ans_d: 'Delta',
      correct_ans_index: '0', mark_for_correct_ans: '1', ded_for_wrong_ans: '0', is_active: 'Y', show_mark: 'Y',
    })),
    emails: [],
  });
}

type Phase = 'warming up' | 'alone' | 'beside saves' | 'settling' | 'beside sign-ins';

interface Sent { phase: Phase; ms: number; ok: boolean }

/**
 * Answers at `rate` a second until stopped, each candidate's answer to one question, going round
 * the candidates, then round the questions; each is noted with the phase in which it was sent.
 */
function answerStream(port: number, seeded: Seeded, rate: number, phase: () => Phase) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const sent: Sent[] = [];
  const inFlight = new Set<Promise<void>>();
  let n = 0;
  const TICK_MS = 10;
  let due = 0;
  const t0 = performance.now();
  const timer = setInterval(() => {
    // As many as the time since the start asks for, so that a late tick catches up.
    const wanted = Math.floor(((performance.now() - t0) / 1000) * rate);
    for (; due < wanted; due++) {
      const c = seeded.candidates[n % seeded.candidates.length];
      const qid = seeded.qids[Math.floor(n / seeded.candidates.length) % seeded.qids.length];
      n++;
      const at = phase();
      const s = performance.now();
      const p = post(port, HANDLER_PATH, answerBody(c.attId, qid, n % 4), jsonHeaders(c.token), agent, REQUEST_TIMEOUT_MS)
        .then((r) => { sent.push({ phase: at, ms: performance.now() - s, ok: r.status === 200 && succeeded(r.body) }); }, () => { sent.push({ phase: at, ms: performance.now() - s, ok: false }); })
        .finally(() => inFlight.delete(p));
      inFlight.add(p);
    }
  }, TICK_MS);
  return {
    sent,
    async stop(): Promise<void> {
      clearInterval(timer);
      await Promise.all(inFlight);
      agent.destroy();
    },
  };
}

/** Runs `each` back to back until `ms` have passed; gives the time of each run. */
async function repeatFor(ms: number, each: () => Promise<void>): Promise<number[]> {
  const until = performance.now() + ms;
  const times: number[] = [];
  while (performance.now() < until) {
    const s = performance.now();
    await each();
    times.push(performance.now() - s);
  }
  return times;
}

export async function runBeside(opts: BenchOptions): Promise<void> {
  const sizes: Sizes = opts.quick
    ? { rate: 200, phaseMs: 3_000, questionsSaved: 50, signInsAtOnce: 10 }
    : { rate: 800, phaseMs: 20_000, questionsSaved: 500, signInsAtOnce: 50 };
  const candidatesN = opts.quick ? 200 : 2000;
  console.log(`\n## Answers beside other writes: ${fmt(sizes.rate)} answers/s from ${fmt(candidatesN)} candidates, ${fmt(sizes.phaseMs / 1000)} s alone, ` +
    `then as long while a creator saves a test of ${fmt(sizes.questionsSaved)} questions again and again, then while ${fmt(sizes.signInsAtOnce)} candidates sign in at once every second`);
  const rows: (string | number)[][] = [];
  const builds = buildsToCompare(opts);
  for (const [round, kind] of opts.dbs.entries()) for (const build of inTurn(builds, round)) {
    await inPlace(kind, opts, async (place) => {
      const seeded = await seedTest(place, { questions: 20, candidates: candidatesN });
      const savedId = await testToSave(place, seeded, sizes.questionsSaved);
      await withPasswords(place, seeded, sizes.signInsAtOnce);
      const svc = await startService(place, opts, build);
      let phase: Phase = 'warming up';
      const beside = new Map<Phase, string>();
      const answers = answerStream(svc.port, seeded, sizes.rate, () => phase);
      try {
        // Not counted: the first answers meet code still being compiled and connections being opened.
        await sleep(WARM_UP_MS);
        phase = 'alone';
        await sleep(sizes.phaseMs);

        phase = 'beside saves';
        const body = saveBody(savedId, sizes.questionsSaved);
        let saveErrors = 0;
        const saves = await repeatFor(sizes.phaseMs, async () => {
          const r = await post(svc.port, HANDLER_PATH, body, jsonHeaders(seeded.creatorToken), false, REQUEST_TIMEOUT_MS);
          if (r.status !== 200 || !succeeded(r.body)) saveErrors++;
        });
        const s = sortedCopy(saves);
        beside.set(phase, `${fmt(saves.length)} saves, p50 ${fmt(quantile(s, 0.5))} ms, max ${fmt(s[s.length - 1])} ms, ${fmt(saveErrors)} failed`);

        // Not counted either: what the saves left waiting is not the sign-ins' doing.
        phase = 'settling';
        await sleep(WARM_UP_MS);
        phase = 'beside sign-ins';
        let signInErrors = 0;
        const bursts: number[] = [];
        await repeatFor(sizes.phaseMs, async () => {
          // Each burst from a client address of its own, as classes behind their own routers: no
          // burst meets the limits of another's.
          const agent = new http.Agent({ keepAlive: false, localAddress: `127.0.3.${1 + (bursts.length % 250)}` });
          const began = performance.now();
          await Promise.all(seeded.candidates.slice(0, sizes.signInsAtOnce).map(async (c) => {
            const r = await post(svc.port, SIGN_IN_PATH, envelope('vexo_login_email', { email: c.email, pw: PASSWORD }), jsonHeaders(), agent, REQUEST_TIMEOUT_MS).catch(() => null);
            if (!r || r.status !== 200 || !succeeded(r.body) || !r.body.includes('token')) signInErrors++;
          }));
          bursts.push(performance.now() - began);
          agent.destroy();
          await sleep(Math.max(0, 1000 - (performance.now() - began)));
        });
        const g = sortedCopy(bursts);
        beside.set(phase, `${fmt(bursts.length)} bursts of ${fmt(sizes.signInsAtOnce)}, each answered in full after p50 ${fmt(quantile(g, 0.5))} ms, max ${fmt(g[g.length - 1])} ms; ${fmt(signInErrors)} failed`);
      } finally {
        await answers.stop();
        await svc.stop();
      }
      for (const p of ['alone', 'beside saves', 'beside sign-ins'] as Phase[]) {
        const mine = answers.sent.filter((x) => x.phase === p);
        const t = sortedCopy(mine.filter((x) => x.ok).map((x) => x.ms));
        const errors = mine.filter((x) => !x.ok).length;
        const p99 = quantile(t, 0.99);
        rows.push([kind, ...buildColumn(builds, build), p, fmt(t.length), fmt(quantile(t, 0.5), 1), fmt(p99, 1), fmt(t[t.length - 1], 1), fmt(errors), beside.get(p) ?? '', p === 'alone' ? '' : verdict(p99 < 50 && errors === 0)]);
      }
    }, build);
  }
  table(['database', ...(builds.length > 1 ? ['service'] : []), 'answers', 'count', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'beside them', 'goal: p99 < 50 ms, 0 errors'], rows);
}
