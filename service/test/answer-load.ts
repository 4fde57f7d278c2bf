/**
 * Candidates answering their questions against a service started as a real process, one request
 * at a time each, every request on a connection of its own, for tests of what the service does
 * when something fails under it: what each request got and how long it took, and every answer
 * that the service acknowledged, to look for in the database afterwards.
 */
import { answerBody, HANDLER_PATH, jsonHeaders, post, succeeded, type Seeded } from '../bench/lib.ts';
import type { DbHandle } from '../src/db/connect.ts';
import { ANSWER_WAIT_MS } from '../src/db/waits.ts';

export interface Reply {
  /** When it was sent, from Date.now(). */
  at: number;
  ms: number;
  /** "SUCCESS", the refusal's message, or the failure of the connection. */
  outcome: string;
}

export interface AnswerLoad {
  /** `${att_id}:${qid}` → the choice, for every answer acknowledged. */
  acked: Map<string, number>;
  /** The same answers → when their acknowledgement arrived, from Date.now(). */
  ackedAt: Map<string, number>;
  replies: Reply[];
  /**
   * Resolves once `n` more answers than now have been acknowledged; fails, with what the last
   * requests got, after `limitMs` without them.
   */
  acknowledged(n: number, limitMs?: number): Promise<void>;
  /** Stops sending and resolves once every request under way has ended. */
  stop(): Promise<void>;
}

/** The message of a refusal. */
function said(body: string): string {
  try {
    return (JSON.parse(body) as { StatusMsg?: string }).StatusMsg ?? body;
  } catch {
    return body;
  }
}

/** Long enough past the service's own bound that a request that hangs shows as one. */
const CLIENT_LIMIT_MS = 3 * ANSWER_WAIT_MS;

export function answerLoad(port: number, seeded: Seeded, opts: { questions?: number; pauseMs?: number } = {}): AnswerLoad {
  const acked = new Map<string, number>();
  const ackedAt = new Map<string, number>();
  const replies: Reply[] = [];
  const waiting: { until: number; resolve(): void }[] = [];
  let going = true;
  const questions = opts.questions ?? seeded.qids.length;
  // Each asks again until its answer is acknowledged, as the app's attend screen does.
  const candidates = seeded.candidates.map(async (c, i) => {
    for (let q = 0; q < questions && going;) {
      const ans = (i + q) % 4;
      const at = Date.now();
      let outcome: string;
      try {
        const r = await post(port, HANDLER_PATH, answerBody(c.attId, seeded.qids[q], ans), jsonHeaders(c.token), false, CLIENT_LIMIT_MS);
        outcome = r.status === 200 && succeeded(r.body) ? 'SUCCESS' : `${r.status} ${said(r.body)}`;
      } catch (e) {
        outcome = e instanceof Error ? e.message : String(e);
      }
      replies.push({ at, ms: Date.now() - at, outcome });
      if (outcome === 'SUCCESS') {
        acked.set(`${c.attId}:${seeded.qids[q]}`, ans);
        ackedAt.set(`${c.attId}:${seeded.qids[q]}`, Date.now());
        q++;
        for (const w of waiting.filter((x) => acked.size >= x.until)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
      }
      // Around the pause rather than on it, so that the candidates do not go in step.
      await new Promise((r) => setTimeout(r, Math.random() * 2 * (opts.pauseMs ?? 10)));
    }
  });
  return {
    acked,
    ackedAt,
    replies,
    acknowledged: (n, limitMs = 60_000) => new Promise((resolve, reject) => {
      const w = { until: acked.size + n, resolve: () => { clearTimeout(timer); resolve(); } };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(w), 1);
        const last = replies.slice(-5).map((r) => `${r.outcome} (${r.ms} ms)`).join('; ');
        reject(new Error(`${acked.size} answers acknowledged, not ${w.until}, within ${limitMs} ms; the last requests got: ${last || 'nothing'}`));
      }, limitMs);
      waiting.push(w);
    }),
    async stop() {
      going = false;
      await Promise.all(candidates);
    },
  };
}

/** The acknowledged answers that the database does not hold with the choice acknowledged. */
export async function missingAnswers(handle: DbHandle, acked: Map<string, number>): Promise<string[]> {
  const rows = await handle.db.selectFrom('results').select(['att_id', 'qid', 'ans_index']).execute();
  const stored = new Map(rows.map((r) => [`${r.att_id}:${r.qid}`, r.ans_index]));
  return [...acked].filter(([k, ans]) => stored.get(k) !== String(ans)).map(([k]) => k);
}
