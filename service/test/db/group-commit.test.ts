import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db, DbHandle } from '../../src/db/connect.ts';
import { groupCommit, type GroupCommit } from '../../src/db/group-commit.ts';
import { emptyDatabase } from './fixture.ts';

/** A database with a parent table and a child table whose reference is checked only at commit. */
async function database(): Promise<DbHandle & { group: GroupCommit }> {
  const handle = await emptyDatabase();
  await sql`create table parent (id integer primary key)`.execute(handle.db);
  await sql`create table child (id integer primary key, parent_id integer references parent (id) deferrable initially deferred)`.execute(handle.db);
  // One batch at a time, as on SQLite, so that which items share a batch is known.
  return { ...handle, group: groupCommit(handle.db, 1, { sqlite: handle.dialect === 'sqlite' }) };
}

const addParent = (id: number) => async (trx: Db) => {
  await sql`insert into parent (id) values (${id})`.execute(trx);
  return id;
};

async function parents(handle: DbHandle): Promise<number[]> {
  const r = await sql<{ id: number }>`select id from parent order by id`.execute(handle.db);
  return r.rows.map((x) => Number(x.id));
}

describe('group commit', () => {
  it('writes work that arrives together in one transaction; a failing item fails alone and leaves nothing', async () => {
    const handle = await database();
    const seen = new Set<Db>();
    const runs = [1, 2, 3, 4, 5, 6].map((id) => handle.group.run(id, async (trx) => {
      seen.add(trx);
      if (id === 4) {
        await sql`insert into parent (id) values (40)`.execute(trx);
        throw new Error('refused');
      }
      return addParent(id)(trx);
    }));
    const settled = await Promise.allSettled(runs);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[3] as PromiseRejectedResult).reason.message).toBe('refused');
    expect(await parents(handle)).toEqual([1, 2, 3, 5, 6]);
    // Queued in the same turn of the event loop, they all share one commit.
    expect(seen.size).toBe(1);
    // Work queued while a batch is running goes in the next one.
    const later: Promise<number>[] = [];
    const running = handle.group.run(7, async (trx) => {
      later.push(handle.group.run(8, addParent(8)), handle.group.run(9, addParent(9)));
      return addParent(7)(trx);
    });
    expect(await running).toBe(7);
    expect(await Promise.all(later)).toEqual([8, 9]);
    expect(await parents(handle)).toEqual([1, 2, 3, 5, 6, 7, 8, 9]);
  });

  it('work without savepoints that throws after writing is undone alone: the rest of its batch runs again and commits', async () => {
    const handle = await database();
    const runs = new Map<number, number>();
    const settled = await Promise.allSettled([1, 2, 3].map((id) => handle.group.run(id, async (trx) => {
      runs.set(id, (runs.get(id) ?? 0) + 1);
      await addParent(id)(trx);
      if (id === 2) throw new Error('broke after writing');
      return id;
    }, { checkedFirst: true })));
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await parents(handle)).toEqual([1, 3]);
    // The one that failed ran once; the others ran again in the batch that committed.
    expect(runs.get(2)).toBe(1);
    expect(runs.get(3)).toBe(1);
    expect(runs.get(1)).toBe(2);
  });

  it('work that can be done together is one call per batch; when that call throws, each item runs alone', async () => {
    const handle = await database();
    const calls: number[][] = [];
    const together = async (trx: Db, ids: number[]) => {
      calls.push(ids);
      for (const id of ids) await addParent(id)(trx);
      if (ids.includes(3)) throw new Error('broke after writing');
      return ids.map((id) => id * 10);
    };
    const run = (ids: number[], key = (id: number) => id) => Promise.allSettled(ids.map((id) => handle.group.runTogether(key(id), together, id)));
    expect((await run([2, 1])).map((s) => s.status === 'fulfilled' && s.value)).toEqual([20, 10]);
    const settled = await run([4, 3, 5]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason.message).toBe('broke after writing');
    // Two items on one key run one after the other, so that the second sees what the first wrote.
    await run([6, 7], () => 6);
    expect(await parents(handle)).toEqual([1, 2, 4, 5, 6, 7]);
    expect(calls).toEqual([[1, 2], [3, 4, 5], [3], [4], [5], [6], [7]]);
  });

  it('a commit that fails acknowledges none of its batch', async () => {
    const handle = await database();
    expect(await handle.group.run(1, addParent(1))).toBe(1);
    const batch = [2, 3].map((id) => handle.group.run(id, addParent(id)));
    // A dangling reference, checked only at commit, sinks the batch it is in.
    batch.push(handle.group.run(9, async (trx) => {
      await sql`insert into child (id, parent_id) values (1, 999)`.execute(trx);
      return 9;
    }));
    const settled = await Promise.allSettled(batch);
    expect(settled.every((s) => s.status === 'rejected')).toBe(true);
    expect(await parents(handle)).toEqual([1]);
    // The queue goes on after a failed batch.
    expect(await handle.group.run(7, addParent(7))).toBe(7);
  });
});
