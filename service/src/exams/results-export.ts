import type { AnswerOf, RequestOf } from '@tesmora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { ok, okStream, type Answer, type StreamedAnswer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { finishStale } from './clock.ts';
import { formatTime } from './dates.ts';

/**
 * A test's results for its creator: the three counts of the analysis over the whole test, and
 * every attendance as CSV, written out page by page so that a million rows never sit in memory.
 */

/** Rows per database round trip while the CSV is written out. */
export const CSV_CHUNK = 2000;

export const CSV_HEADER = ['email', 'name', 'state', 'mark', 'passed', 'started', 'finished', 'certificate_key'];

/** "get_att_counts": passed, failed and not attended, counted by the database over the whole test. */
export async function getAttCounts(ctx: OpContext<RequestOf<'get_att_counts'>>): Promise<Answer> {
  const testId = Number(ctx.caller.way === 'owner' ? ctx.caller.test.test_id : NaN);
  await finishStale(ctx.handle, { testId });
  const row = await ctx.handle.db
    .selectFrom('attendances')
    .select([
      sql<number>`sum(case when is_finished = 1 and is_passed = 'Y' then 1 else 0 end)`.as('passed'),
      sql<number>`sum(case when is_finished = 1 and is_passed = 'N' then 1 else 0 end)`.as('failed'),
      sql<number>`count(*)`.as('total'),
    ])
    .where('test_id', '=', testId)
    .executeTakeFirst();
  const passed = Number(row?.passed ?? 0);
  const failed = Number(row?.failed ?? 0);
  const total = Number(row?.total ?? 0);
  const counts: AnswerOf<'get_att_counts'> = { passed, failed, not_attended: total - passed - failed, total };
  return ok(counts);
}

/** What a spreadsheet or a naive reader may take as the end of a cell. */
const SEPARATOR = /[,;\t\r\n]/;
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

/**
 * One piece of a field, up to and with the separator that ends it, with a leading apostrophe when
 * a spreadsheet would run it as a formula: it starts (after blanks) with =, +, -, @, or with a tab
 * or a carriage return. Plain numbers such as a negative mark stay numbers.
 */
function guardPiece(piece: string): string {
  const cell = piece.replace(/[,;\t\r\n]$/, '');
  const risky = /^\s*[=+\-@]/.test(piece) || /^[\t\r]/.test(piece);
  return risky && !PLAIN_NUMBER.test(cell.trim()) ? "'" + piece : piece;
}

/**
 * A value as one CSV field. Every piece that follows a separator is guarded as the field's start
 * is: much of Europe reads CSV with `;` between cells, and a reader that ignores the quotes would
 * start a cell there. A field that holds a quote, `,`, `;` or a line break is quoted.
 */
export function csvField(value: string): string {
  const v = SEPARATOR.test(value) ? value.split(/(?<=[,;\t\r\n])/).map(guardPiece).join('') : guardPiece(value);
  return /[",;\r\n]/.test(v) ? '"' + v.replace(/"/g, '""') + '"' : v;
}

export function csvLine(fields: string[]): string {
  return fields.map(csvField).join(',') + '\r\n';
}

interface ExportRow {
  att_id: number;
  email: string;
  full_name: string | null;
  is_finished: number;
  is_attended: number;
  is_passed: string;
  tot_mark: number;
  start_on: string | null;
  end_on: string | null;
  veri_code: string | null;
}

function exportPage(db: Db, testId: number, after: number, limit: number): Promise<ExportRow[]> {
  return db
    .selectFrom('attendances as a')
    .leftJoin('accounts as u', 'u.email', 'a.email')
    .select(['a.att_id', 'a.email', 'u.full_name', 'a.is_finished', 'a.is_attended', 'a.is_passed', 'a.tot_mark', 'a.start_on', 'a.end_on', 'a.veri_code'])
    .where('a.test_id', '=', testId)
    .where('a.att_id', '>', after)
    .orderBy('a.att_id')
    .limit(limit)
    .execute() as Promise<ExportRow[]>;
}

function state(r: ExportRow): string {
  if (r.is_finished && r.is_passed === 'Y') return 'Passed';
  if (r.is_finished && r.is_passed === 'N') return 'Failed';
  if (r.is_finished) return 'Finished';
  return r.is_attended ? 'In progress' : 'Not attended';
}

export function exportLine(r: ExportRow, offset: number): string {
  return csvLine([
    r.email,
    r.full_name ?? '',
    state(r),
    r.is_finished ? String(r.tot_mark) : '',
    r.is_finished ? (r.is_passed === 'Y' ? 'Y' : 'N') : '',
    formatTime(r.start_on, offset),
    r.is_finished ? formatTime(r.end_on, offset) : '',
    r.is_finished ? (r.veri_code ?? '') : '',
  ]);
}

async function* csvPieces(db: Db, testId: number, offset: number): AsyncGenerator<string> {
  yield csvLine(CSV_HEADER);
  let after = 0;
  for (;;) {
    const rows = await exportPage(db, testId, after, CSV_CHUNK);
    if (rows.length === 0) return;
    let piece = '';
    for (const r of rows) piece += exportLine(r, offset);
    yield piece;
    after = Number(rows[rows.length - 1].att_id);
    if (rows.length < CSV_CHUNK) return;
  }
}

/** "get_att_csv": the test's attendances as CSV text, in the order they were assigned. */
export async function getAttCsv(ctx: OpContext<RequestOf<'get_att_csv'>>): Promise<StreamedAnswer> {
  const testId = Number(ctx.caller.way === 'owner' ? ctx.caller.test.test_id : NaN);
  await finishStale(ctx.handle, { testId });
  return okStream(csvPieces(ctx.handle.db, testId, ctx.timeOffset));
}
