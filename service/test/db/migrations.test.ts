import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../../src/db/connect.ts';
import { migrateToLatest, runMigrations } from '../../src/db/migrate.ts';
import * as m001 from '../../src/db/migrations/001_init.ts';
import * as m002 from '../../src/db/migrations/002_attempt_clock.ts';
import * as m003 from '../../src/db/migrations/003_extra_time_and_figures.ts';
import * as m004 from '../../src/db/migrations/004_shared_counts.ts';
import * as m005 from '../../src/db/migrations/005_attendance_lists.ts';
import { figuresBesideRecount } from '../../src/exams/figures.ts';
import { questionStats } from '../../src/exams/statistics.ts';
import { emptyDatabase } from './fixture.ts';

async function tableExists(handle: DbHandle, name: string): Promise<boolean> {
  const tables = await handle.db.introspection.getTables();
  return tables.some((t) => t.name === name);
}

describe('schema changes', () => {
  it('a change that fails half-way leaves nothing behind, so the next start can run it again', async () => {
    const handle = await emptyDatabase();
    let failNow = true;
    const migrations = {
      '001_half': {
        async up({ db }: DbHandle) {
          await db.schema.createTable('half_made').addColumn('id', 'integer').execute();
          if (failNow) await sql`select * from no_such_table`.execute(db);
        },
      },
    };
    await expect(runMigrations(handle, migrations)).rejects.toThrow(/001_half failed/);
    expect(await tableExists(handle, 'half_made')).toBe(false);

    failNow = false;
    await runMigrations(handle, migrations);
    expect(await tableExists(handle, 'half_made')).toBe(true);
  });

  it('a database whose finished attempts carry their totals keeps its per-question figures', async () => {
    const handle = await emptyDatabase();
    const { db } = handle;
    await runMigrations(handle, { '001_init': m001, '002_attempt_clock': m002, '003_extra_time_and_figures': m003, '004_shared_counts': m004, '005_attendance_lists': m005 });
    const one = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(db)).rows[0];
    const at = new Date().toISOString();
    const { id } = await one(sql<{ id: number }>`insert into accounts (email, email_display, full_name, pw_hash, created_at) values ('o@m.test', 'o@m.test', 'O', 'x', ${at}) returning id`);
    const { test_id } = await one(sql<{ test_id: number }>`insert into tests (created_by, title, created_at, updated_at) values (${id}, 'T', ${at}, ${at}) returning test_id`);
    const { qid } = await one(sql<{ qid: number }>`insert into questions (test_id, position, title, ans_a, ans_b, correct_ans_index) values (${test_id}, 1, 'Q', 'a', 'b', 0) returning qid`);
    // Two attempts finished, one answer right and one wrong, with their totals beside them as
    // finishing wrote them then; one attempt under way.
    for (const [email, finished, ans] of [['a@m.test', 1, 0], ['b@m.test', 1, 1], ['c@m.test', 0, 0]] as const) {
      const right = ans === 0;
      const { att_id } = await one(sql<{ att_id: number }>`insert into attendances (test_id, email, is_attended, is_finished, tot_mark)
        values (${test_id}, ${email}, 1, ${finished}, ${finished && right ? 1 : 0}) returning att_id`);
      await sql`insert into results (att_id, qid, ans_index, is_correct, mark, att_total) values
        (${att_id}, ${qid}, ${String(ans)}, ${right ? 'Y' : 'N'}, ${right ? '1' : '-0'}, ${finished ? (right ? 1 : 0) : null})`.execute(db);
    }
    await migrateToLatest(handle);
    const stats = await questionStats(db, test_id);
    expect(stats.candidates).toBe(2);
    expect(stats.questions.map((q) => [q.answered, q.correct, q.facility, q.picks])).toEqual([[2, 1, 0.5, [1, 1, 0, 0, 0]]]);
    // The running totals that the figures now read start equal to the answers they sum.
    const { stored, recounted } = await figuresBesideRecount(db, test_id);
    expect(stored).toEqual(recounted);
  });
});
