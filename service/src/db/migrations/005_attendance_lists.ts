import { sql } from 'kysely';
import type { DbHandle } from '../connect.ts';

/**
 * A test's list of attendances is read whole (up to a million rows) in either of its two orders;
 * with every column in the index of each order the read never leaves the index. These replace the
 * two narrow indexes of the same orders. The cost falls on the rare writes of an attendance
 * (assigning, opening, finishing, extra time), each of which now rewrites its entry in both.
 */
const REST = ['email', 'veri_code', 'is_finished', 'is_attended', 'is_active', 'tot_mark', 'is_passed', 'start_on', 'end_on', 'deadline_on', 'extra_min', 'time_factor'];

export async function up({ db, dialect }: DbHandle): Promise<void> {
  const orders: [string, string[]][] = [['attendances_test_list', ['test_id', 'att_id']], ['attendances_mark_list', ['test_id', 'is_finished', 'tot_mark', 'att_id']]];
  for (const [name, keys] of orders) {
    const rest = REST.filter((c) => !keys.includes(c));
    if (dialect === 'postgres') {
      await sql`create index ${sql.id(name)} on attendances (${sql.join(keys.map((k) => sql.id(k)))}) include (${sql.join(rest.map((k) => sql.id(k)))})`.execute(db);
    } else {
      await db.schema.createIndex(name).on('attendances').columns([...keys, ...rest]).execute();
    }
  }
  await db.schema.dropIndex('attendances_test').execute();
  await db.schema.dropIndex('attendances_test_mark').execute();
}
