/*
 * Creates the service's first seven tables and their indexes. They are made in the order of their
 * foreign keys, so each table exists before another refers to it. Deletes cascade down the same
 * chain: removing an account takes its tokens, links and tests, and each test takes its questions,
 * attendances and results. The dialect changes only how the id columns are declared. Migrations
 * 002 to 006 build on these tables and replace some of the indexes.
 */
import type { CreateTableBuilder } from 'kysely';
import type { DbHandle } from '../connect.ts';

/**
 * Column names are widened to plain string, so a table keeps one type while a loop adds columns
 * whose names are variables.
 */
type Table = CreateTableBuilder<string, string>;

/**
 * Nothing here tolerates a table that already exists, so a second run would throw at the first
 * one; runMigrations relies on the recorded names to avoid that.
 */
export async function up({ db, dialect }: DbHandle): Promise<void> {
  // Each migration runs in one transaction on PostgreSQL and SQLite alike (see migrate.ts).
  const id = (name: string) => (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn(name, 'serial', (c) => c.primaryKey())
      : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());

  // The unique constraint compares the text exactly, so one account per address holds only if
  // writers store it trimmed and lower-cased.
  await id('id')(db.schema.createTable('accounts'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('email_display', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('pw_hash', 'text', (c) => c.notNull())
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await id('id')(db.schema.createTable('tokens'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting an account
  // would scan all tokens for the cascade.
  await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

  await id('id')(db.schema.createTable('email_links'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('email_links_account').on('email_links').column('account_id').execute();

  // Settings of a test are 'Y' or 'N' texts, unlike the 0/1 integers of accounts and attendances.
  const flag = (t: Table, name: string, dflt: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(dflt));
  let tests = id('test_id')(db.schema.createTable('tests'))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('DRAFT'))
    .addColumn('cert_id', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('org_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_from', 'text')
    .addColumn('tim_to', 'text');
  for (const f of ['is_active', 'show_rank_to_att', 'need_random_qns', 'show_cert', 'show_result_after_finish',
    'show_correct_ans_after_attend', 'allow_to_change_ans_after_attend', 'is_tot_marks_to_pass_in_perc']) {
    // Kysely's builders are immutable: without the reassignment the added column would be lost.
    tests = flag(tests, f, 'N');
  }
  // The time limit and pass mark are empty text when unset, not null, and Number('') is 0, so
  // readers must test for empty before converting.
  tests = tests
    .addColumn('admin_emails', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('max_min_to_finish', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tot_marks_to_pass', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('q_gen_type', 'text', (c) => c.notNull().defaultTo('NORMAL'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
  await tests.execute();
  // Puts one creator's tests in a single range, already sorted by id.
  await db.schema.createIndex('tests_creator').on('tests').columns(['created_by', 'test_id']).execute();

  let qns = id('qid')(db.schema.createTable('questions'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('tests.test_id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''));
  // All five options exist on every question; an unused one is empty text.
  for (const f of ['ans_a', 'ans_b', 'ans_c', 'ans_d', 'ans_e']) qns = qns.addColumn(f, 'text', (c) => c.notNull().defaultTo(''));
  await qns
    .addColumn('correct_ans_index', 'integer', (c) => c.notNull())
    .addColumn('is_active', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('mark_for_correct_ans', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('ded_for_wrong_ans', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('show_mark', 'text', (c) => c.notNull().defaultTo('Y'))
    .execute();
  // Positions are the paging cursor of a test's questions, so they must not repeat.
  await db.schema.createIndex('questions_test').on('questions').columns(['test_id', 'position']).unique().execute();

  // An address can be assigned to a test only once. It is plain text with no reference to
  // accounts, so it needs no account and outlives one. Many rows may have a null veri_code, as
  // unique constraints ignore nulls.
  await id('att_id')(db.schema.createTable('attendances'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('tests.test_id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('veri_code', 'text', (c) => c.unique())
    .addColumn('is_finished', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_attended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    // Whole-number total, cut toward zero; meaningful only once is_finished is 1.
    .addColumn('tot_mark', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_passed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_on', 'text')
    .addColumn('end_on', 'text')
    .addUniqueConstraint('attendances_test_email', ['test_id', 'email'])
    .execute();
  // The unique constraint leads with test_id, so it cannot serve a search by email alone.
  await db.schema.createIndex('attendances_email').on('attendances').columns(['email', 'test_id']).execute();
  // The two orders in which a creator pages through a test's attendances.
  await db.schema.createIndex('attendances_test').on('attendances').columns(['test_id', 'att_id']).execute();
  // att_id breaks ties: two finished attempts with mark 7 and ids 12 and 15 keep a fixed order, so
  // paging neither skips nor repeats one.
  await db.schema.createIndex('attendances_test_mark').on('attendances').columns(['test_id', 'is_finished', 'tot_mark', 'att_id']).execute();

  // One row per question and attempt; the constraint's index also finds all answers of an attempt.
  // Marks are text, so "10" sorts before "9" unless cast.
  await id('test_res_id')(db.schema.createTable('results'))
    .addColumn('att_id', 'integer', (c) => c.notNull().references('attendances.att_id').onDelete('cascade'))
    .addColumn('qid', 'integer', (c) => c.notNull().references('questions.qid').onDelete('cascade'))
    .addColumn('ans_index', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_correct', 'text', (c) => c.notNull().defaultTo(''))
    // Decimal text as the app writes it: "1", "0.5", "-0" (a wrong answer without deduction).
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('start_on', 'text')
    .addColumn('end_on', 'text')
    .addUniqueConstraint('results_att_qid', ['att_id', 'qid'])
    .execute();

}
