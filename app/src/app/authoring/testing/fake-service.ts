import type { FakePlatform, FakeRequest } from '../../core/platform/testing/fakes';
import type { Rec } from '../../server/records';

/** What a fake test operation answers: data (sent as JSON text), or a refusal with its message. */
export type FakeOp = (data: Rec, req: FakeRequest) => unknown;

export const refuse = (msg: string) => ({ __refuse: msg });

/**
 * Serves the test and account handlers from a table of operations by name. Every request is
 * kept as `{ flag, data }` in the returned list, in the order sent.
 */
export function fakeService(fp: FakePlatform, ops: Record<string, FakeOp>): { flag: string; data: Rec }[] {
  const sent: { flag: string; data: Rec }[] = [];
  fp.http.on('vexopublic.svc/', (req) => {
    const env = req.json();
    const data = env.Data ? JSON.parse(env.Data) : {};
    sent.push({ flag: env.Flag, data });
    const op = ops[env.Flag];
    if (!op) return { Status: 'FAILED', StatusMsg: 'unknown ' + env.Flag, Data: '' };
    const out = op(data, req);
    if (out && typeof out === 'object' && '__refuse' in out) return { Status: 'FAILED', StatusMsg: String(out.__refuse), Data: '' };
    return { Status: 'SUCCESS', StatusMsg: '', Data: out === undefined ? '' : typeof out === 'string' ? out : JSON.stringify(out) };
  });
  return sent;
}
