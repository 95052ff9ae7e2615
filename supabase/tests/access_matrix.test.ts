/**
 * Who may do what: every table, view and remote procedure × {owner, another student, barred owner,
 * anonymous} × {select, insert, update, delete} or execute, through supabase-js against the local backend.
 *
 * A cell is "allowed" when the action took effect, judged from the database itself (the owner's SQL handle):
 * a read returned the target row, a write created, changed or removed it, a procedure served the caller
 * (no access refusal, whether raised or answered inside the reply).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/src/testing';
import { bar, clientFor, completeProfile, signUpStudent, startSchemaBackend, type Student } from './support';

/**
 * The four roles a cell can be tried as. Two of them are special cases in ctxFor: anon has no
 * student behind it, and barred aims at its own rows instead of the owner's.
 */
type Actor = 'owner' | 'other' | 'barred' | 'anon';
type Op = 'select' | 'insert' | 'update' | 'delete' | 'execute';
/**
 * The order is load-bearing. The main test pairs position i here with position i of a Cells tuple,
 * and some probes derive row ids from the index, so reordering this list without reordering every
 * tuple would compare the wrong expectations.
 */
const ACTORS: Actor[] = ['owner', 'other', 'barred', 'anon'];

/** Expected cells in actor order owner, other, barred, anon. */
type Cells = [boolean, boolean, boolean, boolean];
const T = true;
const F = false;
/**
 * Also the fallback for an operation that an entry's expect leaves out, so an undeclared operation
 * is expected to be refused.
 */
const NONE: Cells = [F, F, F, F];
const ALL: Cells = [T, T, T, T];
const OWNER_ONLY: Cells = [T, F, F, F];

/**
 * Filled by beforeAll and shared by every probe. The tables of probes below are built while the
 * module loads, before this has a value, so they may use it only inside functions that run during
 * the test.
 */
let b: LocalBackend;
let owner: Student;
let other: Student;
let barred: Student;
let anon: SupabaseClient;

/** The acting client and the student whose rows the action aims at. */
interface Ctx {
  actor: Actor;
  db: SupabaseClient;
  /** Whose row: the owner's for owner, other and anon; the barred student's own for barred. */
  victim: Student;
  /** The acting student (null for anon). */
  self: Student | null;
  /**
   * Marker made anew for each cell and written into the row the action creates or changes. Finding
   * it afterwards through SQL proves that this cell's request took effect, not that of an earlier
   * actor.
   */
  tag: string;
}

/**
 * The smallest shape shared by the select, update and delete builders. Returning this keeps the
 * concrete builder type through a chain, so the result can still be awaited as the original
 * request.
 */
interface Filterable {
  eq(column: string, value: unknown): this;
}
/**
 * Adds one equality filter per entry, joined as AND: { question_id: '1001', lang: 'ar' } becomes
 * eq('question_id', '1001').eq('lang', 'ar'). An empty key would leave the request unfiltered, so
 * callers must pass at least one column.
 */
function eqAll<Q extends Filterable>(req: Q, key: Record<string, unknown>): Q {
  let r = req;
  for (const [k, v] of Object.entries(key)) r = r.eq(k, v);
  return r;
}

type Rows = Filterable & PromiseLike<{ data: unknown[] | null }>;
/** Reads the rows matching key, as the client's select with eq filters does. */
async function visible(db: SupabaseClient, table: string, key: Record<string, unknown>): Promise<boolean> {
  // The table name is a plain string at run time, so the builder is narrowed by a cast to the one
  // call needed here. Only the key columns are requested, for example 'user_id,booklet_id'.
  const from = db.from(table) as unknown as { select(columns: string): Rows };
  const { data } = await eqAll(from.select(Object.keys(key).join(',')), key);
  // An error reply has null data and counts as zero rows, so a refused read and a read filtered
  // down to nothing both give false.
  return (data ?? []).length > 0;
}

/**
 * Runs SQL on the backend handle, not through an actor's client. Fixtures and checks therefore
 * work even where the actor may neither write nor read the table. The type parameter T here is
 * unrelated to the constant T above.
 */
const q = <T = Record<string, unknown>>(sql: string, params?: unknown[]) => b.sql<T>(sql, params);
const exists = async (sql: string, params?: unknown[]) => (await q(sql, params)).length > 0;

// ---------------------------------------------------------------------------------------------------------
// Table probes

interface TableProbe {
  /**
   * An operation without a probe is recorded as not allowed by the main test, without any request
   * being sent.
   */
  select?: (c: Ctx) => Promise<boolean>;
  insert?: (c: Ctx) => Promise<boolean>;
  update?: (c: Ctx) => Promise<boolean>;
  delete?: (c: Ctx) => Promise<boolean>;
}

/** A table of rows owned through user_id: fixtures through SQL, the action through the client. */
function ownedTable(o: {
  table: string;
  key: (c: Ctx) => Record<string, string>;
  /**
   * Runs before the select, update and delete probes of each actor, so it has to tolerate a
   * fixture that is already there. The statements do this with "on conflict do nothing" or "where
   * not exists".
   */
  ensure: (c: Ctx) => Promise<unknown>;
  /**
   * Removes whatever would collide with the row about to be inserted, or would make stored true
   * before the request is sent.
   */
  clear: (c: Ctx) => Promise<unknown>;
  row: (c: Ctx) => Record<string, unknown>;
  /** The row written by the insert probe is there. */
  stored: (c: Ctx) => Promise<boolean>;
  /** The fixture row is still there (after the delete probe). */
  present: (c: Ctx) => Promise<boolean>;
  /**
   * The value written by set must differ from both the fixture and the row left by the insert
   * probe. Otherwise changed would be true without any update.
   */
  patch?: { set: (c: Ctx) => Record<string, unknown>; changed: (c: Ctx) => Promise<boolean> };
}): TableProbe {
  return {
    // The fixture is put in place first, so a false result means that the row was hidden from the
    // actor and not that there was nothing to read.
    select: async (c) => {
      await o.ensure(c);
      return visible(c.db, o.table, o.key(c));
    },
    insert: async (c) => {
      await o.clear(c);
      // The reply is ignored on purpose of the check that follows: a refused insert simply leaves
      // stored false. No select is chained, so the request does not ask for the new row back and
      // can succeed on a table the actor may write but not read.
      await c.db.from(o.table).insert(o.row(c));
      return o.stored(c);
    },
    update: async (c) => {
      await o.ensure(c);
      // Without a patch the update cell counts as denied and no request is made.
      if (!o.patch) return false;
      await eqAll(c.db.from(o.table).update(o.patch.set(c)), o.key(c));
      return o.patch.changed(c);
    },
    delete: async (c) => {
      await o.ensure(c);
      await eqAll(c.db.from(o.table).delete(), o.key(c));
      // Because ensure has just guaranteed the fixture, its absence at this point means that the
      // client's delete removed it. Filtered deletes that match nothing raise no error, which is
      // why the reply alone would not tell.
      return !(await o.present(c));
    },
  };
}

/** Content written by administrators: one known row, read by key. */
function contentTable(o: {
  table: string;
  /**
   * Must identify a row that is present from the start of the backend, because these probes create
   * no fixture. If it were absent, select would give false for all actors and stillThere would
   * make the delete look successful.
   */
  key: Record<string, string | number>;
  insertRow: (c: Ctx) => Record<string, unknown>;
  inserted: (c: Ctx) => Promise<boolean>;
  /**
   * Its value must not match the changed check before the test. Nothing resets the row between
   * actors, so the check relies on the starting content being free of it.
   */
  patch: Record<string, unknown>;
  changed: () => Promise<boolean>;
  stillThere: () => Promise<boolean>;
}): TableProbe {
  return {
    select: (c) => visible(c.db, o.table, o.key),
    insert: async (c) => {
      await c.db.from(o.table).insert(o.insertRow(c));
      return o.inserted(c);
    },
    update: async (c) => {
      await eqAll(c.db.from(o.table).update(o.patch), o.key);
      return o.changed();
    },
    delete: async (c) => {
      await eqAll(c.db.from(o.table).delete(), o.key);
      return !(await o.stillThere());
    },
  };
}

/** A table that lives outside the exposed schema: no request can reach it. */
function internalTable(table: string): TableProbe {
  // Unlike the other table probes, this one judges by the reply: no error and a status below 300.
  // That makes it strict, since even an accepted request that matches no row, such as the filter
  // on id 0, counts as reached.
  const reached = async (p: PromiseLike<{ error: unknown; status: number }>) => {
    const r = await p;
    return !r.error && r.status < 300;
  };
  return {
    select: (c) => reached(c.db.schema('app_private').from(table).select('*')),
    insert: (c) => reached(c.db.schema('app_private').from(table).insert({})),
    update: (c) => reached(c.db.schema('app_private').from(table).update({ id: 0 }).eq('id', 0)),
    delete: (c) => reached(c.db.schema('app_private').from(table).delete().eq('id', 0)),
  };
}

const PHOTO = 'https://lh3.googleusercontent.com/a/photo.png';

/**
 * Maps each object to its probe and its expected cells. The key is only the label used in the
 * failure list; the table actually addressed is named inside the probe.
 */
const TABLES: Record<string, { probe: TableProbe; expect: Partial<Record<Op, Cells>> }> = {
  profiles: {
    probe: {
      // The row aimed at is the victim's: owner and barred look for their own profile, while other
      // and anon look for the owner's. This is why barred is expected to succeed here although it
      // is refused on most write cells.
      select: async (c) => {
        const { data } = await c.db.from('profiles').select('id').eq('id', c.victim.id);
        return (data ?? []).length > 0;
      },
      // the owner of a row not written yet is a student who just signed up
      insert: async (c) => {
        // The shared owner already went through completeProfile, so a newly signed-up student
        // supplies an unused id. For owner that student writes its own row; other and anon try to
        // write that student's row with their own clients; barred uses its own id instead.
        const fresh = await signUpStudent(b, `fresh-${c.actor}`);
        const target = c.actor === 'barred' ? c.victim : fresh;
        const writer = c.actor === 'owner' ? fresh.db : c.db;
        await writer.from('profiles').insert({ id: target.id, email: target.email, full_name: c.tag });
        // Both id and tag must match. A profile that existed beforehand under the same id has
        // another name and does not count as a successful insert.
        return exists(`select 1 from public.profiles where id = $1 and full_name = $2`, [target.id, c.tag]);
      },
      update: async (c) => {
        // Resets the result of earlier cells. The owner's update succeeds and leaves PHOTO in the
        // row that other and anon aim at next; without the reset their refused updates would be
        // reported as allowed.
        await q(`update public.profiles set avatar = null where id = $1`, [c.victim.id]);
        await c.db.from('profiles').update({ avatar: PHOTO }).eq('id', c.victim.id);
        return exists(`select 1 from public.profiles where id = $1 and avatar = $2`, [c.victim.id, PHOTO]);
      },
      delete: async (c) => {
        await c.db.from('profiles').delete().eq('id', c.victim.id);
        return !(await exists(`select 1 from public.profiles where id = $1`, [c.victim.id]));
      },
    },
    expect: { select: [T, F, T, F], insert: OWNER_ONLY, update: OWNER_ONLY, delete: NONE },
  },
  app_settings: {
    probe: contentTable({
      table: 'app_settings',
      key: { key: 'support_email' },
      insertRow: (c) => ({ key: `k_${c.tag}`, value: 'x' }),
      inserted: (c) => exists(`select 1 from public.app_settings where key = $1`, [`k_${c.tag}`]),
      patch: { value: 'evil@example.com' },
      changed: () => exists(`select 1 from public.app_settings where value = 'evil@example.com'`),
      stillThere: () => exists(`select 1 from public.app_settings where key = 'support_email'`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  user_activity: {
    probe: ownedTable({
      table: 'user_activity',
      // For barred this is the barred student's own id, so a refusal in that cell comes from the
      // account being barred and not from the row belonging to somebody else.
      key: (c) => ({ user_id: c.victim.id }),
      ensure: (c) =>
        q(
          `insert into public.user_activity (user_id, device_model) values ($1, 'fixture') on conflict do nothing`,
          [c.victim.id],
        ),
      clear: (c) => q(`delete from public.user_activity where user_id = $1`, [c.victim.id]),
      row: (c) => ({
        user_id: c.victim.id,
        user_name: c.tag,
        user_email: 'x@y.z',
        device_model: c.tag,
        total_sessions: 1,
      }),
      // Matching on user_name as well as the id ties the row to this cell, because the fixture
      // does not set that column to the tag.
      stored: (c) =>
        exists(`select 1 from public.user_activity where user_id = $1 and user_name = $2`, [
          c.victim.id,
          c.tag,
        ]),
      present: (c) => exists(`select 1 from public.user_activity where user_id = $1`, [c.victim.id]),
      patch: {
        set: (c) => ({ device_model: c.tag }),
        changed: (c) =>
          exists(`select 1 from public.user_activity where user_id = $1 and device_model = $2`, [
            c.victim.id,
            c.tag,
          ]),
      },
    }),
    expect: { select: OWNER_ONLY, insert: OWNER_ONLY, update: OWNER_ONLY, delete: NONE },
  },
  app_downloads: {
    probe: {
      // Each operation on this table works on its own 64-character device id: all f for select,
      // all e for update, all d for delete, and one derived from the tag for insert. The probes
      // therefore cannot disturb each other's rows.
      select: async (c) => {
        await q(`insert into public.app_downloads (device_id) values ($1) on conflict do nothing`, [
          'f'.repeat(64),
        ]);
        const { data } = await c.db.from('app_downloads').select('device_id').eq('device_id', 'f'.repeat(64));
        return (data ?? []).length > 0;
      },
      insert: async (c) => {
        // Turns the tag into a distinct 64-digit hex id. A tag beginning with "owner" starts with
        // 6f776e6572; a full tag of 14 characters gives 28 digits, and zeros fill the remaining
        // 36. Tags are short enough that slice cuts nothing.
        const device = Buffer.from(c.tag).toString('hex').padEnd(64, '0').slice(0, 64);
        // With ignoreDuplicates a conflict on device_id is skipped instead of updating the
        // existing row, so the request needs to insert only. The SQL check decides whether the row
        // arrived.
        await c.db.from('app_downloads').upsert(
          { device_id: device, device_model: 'x', os_version: '14', app_version: '1.0.0', source: 'direct' },
          {
            onConflict: 'device_id',
            ignoreDuplicates: true,
          },
        );
        return exists(`select 1 from public.app_downloads where device_id = $1`, [device]);
      },
      update: async (c) => {
        await q(
          `insert into public.app_downloads (device_id, device_model) values ($1, 'fixture') on conflict do nothing`,
          ['e'.repeat(64)],
        );
        await c.db.from('app_downloads').update({ device_model: c.tag }).eq('device_id', 'e'.repeat(64));
        return exists(`select 1 from public.app_downloads where device_model = $1`, [c.tag]);
      },
      delete: async (c) => {
        await q(`insert into public.app_downloads (device_id) values ($1) on conflict do nothing`, [
          'd'.repeat(64),
        ]);
        await c.db.from('app_downloads').delete().eq('device_id', 'd'.repeat(64));
        return !(await exists(`select 1 from public.app_downloads where device_id = $1`, ['d'.repeat(64)]));
      },
    },
    expect: { select: NONE, insert: ALL, update: NONE, delete: NONE },
  },
  admins: {
    probe: {
      // each student's own address is listed; a caller may learn about its own address only
      select: async (c) => {
        // Lists the victim's address, so owner and barred ask about themselves and other and anon
        // ask about the owner. An address that is already listed keeps its current is_active
        // value, which the query below filters on.
        await q(`insert into public.admins (email) values ($1) on conflict do nothing`, [c.victim.email]);
        const { data } = await c.db
          .from('admins')
          .select('email')
          .eq('email', c.victim.email)
          .eq('is_active', true);
        return (data ?? []).length > 0;
      },
      insert: async (c) => {
        await c.db.from('admins').insert({ email: `${c.tag}@orvel.test`, is_active: true });
        return exists(`select 1 from public.admins where email = $1`, [`${c.tag}@orvel.test`]);
      },
      update: async (c) => {
        // An upsert that forces false is needed because the select probe has already listed this
        // address. With "do nothing" an active row would stay active, and the check would report a
        // change that no client made.
        await q(
          `insert into public.admins (email, is_active) values ($1, false) on conflict (email) do update set is_active = false`,
          [c.victim.email],
        );
        await c.db.from('admins').update({ is_active: true }).eq('email', c.victim.email);
        const changed = await exists(`select 1 from public.admins where email = $1 and is_active`, [
          c.victim.email,
        ]);
        // Puts the address back to active, the state the select probe looks for. The outcome is
        // read into changed first, since this statement would otherwise make the check true for
        // every actor.
        await q(`update public.admins set is_active = true where email = $1`, [c.victim.email]);
        return changed;
      },
      delete: async (c) => {
        await c.db.from('admins').delete().eq('email', 'admin@orvel.local');
        return !(await exists(`select 1 from public.admins where email = 'admin@orvel.local'`));
      },
    },
    expect: { select: [T, F, T, F], insert: NONE, update: NONE, delete: NONE },
  },
  app_ratings: {
    probe: ownedTable({
      table: 'app_ratings',
      key: (c) => ({ user_id: c.victim.id }),
      // The condition looks for any rating by the student, so the row left by the owner's insert
      // probe also serves as the fixture for the later update and delete cells.
      ensure: (c) =>
        q(
          `insert into public.app_ratings (user_id, rating, created_at) select $1::uuid, 4, now() - interval '30 days' where not exists (select 1 from public.app_ratings where user_id = $1::uuid)`,
          [c.victim.id],
        ),
      clear: (c) => q(`delete from public.app_ratings where user_id = $1`, [c.victim.id]),
      row: (c) => ({ user_id: c.victim.id, user_name: c.tag, rating: 5, comment: c.tag }),
      stored: (c) =>
        exists(`select 1 from public.app_ratings where user_id = $1 and comment = $2`, [c.victim.id, c.tag]),
      present: (c) => exists(`select 1 from public.app_ratings where user_id = $1`, [c.victim.id]),
      patch: {
        set: () => ({ rating: 1 }),
        // The fixture has rating 4 and the insert probe writes 5, so a rating of 1 can only come
        // from the update request.
        changed: (c) =>
          exists(`select 1 from public.app_ratings where user_id = $1 and rating = 1`, [c.victim.id]),
      },
    }),
    expect: { select: OWNER_ONLY, insert: OWNER_ONLY, update: NONE, delete: NONE },
  },
  ai_explanations: {
    probe: contentTable({
      table: 'ai_explanations',
      key: { question_id: '1001' },
      insertRow: (c) => ({ question_id: '1003', explanation: c.tag }),
      inserted: (c) => exists(`select 1 from public.ai_explanations where explanation = $1`, [c.tag]),
      patch: { explanation: 'replaced' },
      changed: () => exists(`select 1 from public.ai_explanations where explanation = 'replaced'`),
      stillThere: () => exists(`select 1 from public.ai_explanations where question_id = '1001'`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  vocab_cache: {
    probe: contentTable({
      table: 'vocab_cache',
      key: { word: 'efficient' },
      // The word is fixed per actor, for example "wowner" or "wanon", so the cells use separate
      // keys and the check can go by the word alone.
      insertRow: (c) => ({ word: `w${c.actor}`, data: { word: c.tag } }),
      inserted: (c) => exists(`select 1 from public.vocab_cache where word = $1`, [`w${c.actor}`]),
      patch: { data: { word: 'replaced' } },
      changed: () => exists(`select 1 from public.vocab_cache where data ->> 'word' = 'replaced'`),
      stillThere: () => exists(`select 1 from public.vocab_cache where word = 'efficient'`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  question_translations: {
    probe: contentTable({
      table: 'question_translations',
      key: { question_id: '1001', lang: 'ar' },
      // Gives each actor its own question: 1010 for owner, 1011 for other, 1012 for barred and
      // 1013 for anon. Two actors are expected to succeed here, and separate ids keep the second
      // insert from meeting the first one's row.
      insertRow: (c) => ({
        question_id: String(1010 + ACTORS.indexOf(c.actor)),
        source_table: 'questions',
        lang: 'en',
        question_text: c.tag,
        option_a: 'a',
        option_b: 'b',
        option_c: 'c',
        option_d: 'd',
      }),
      inserted: (c) => exists(`select 1 from public.question_translations where question_text = $1`, [c.tag]),
      patch: { question_text: 'replaced' },
      changed: () => exists(`select 1 from public.question_translations where question_text = 'replaced'`),
      stillThere: () => exists(`select 1 from public.question_translations where question_id = '1001'`),
    }),
    expect: { select: ALL, insert: [T, T, F, F], update: NONE, delete: NONE },
  },
  user_feedback: {
    probe: ownedTable({
      table: 'user_feedback',
      key: (c) => ({ user_id: c.victim.id }),
      // Adds the fixture only when the student has no feedback at all. The select probe must
      // therefore run before the insert probe: a tagged row inserted first would satisfy this
      // condition, the 'fixture' message would never be written, and the delete check would report
      // a removal.
      ensure: (c) =>
        q(
          `insert into public.user_feedback (user_id, message) select $1::uuid, 'fixture' where not exists (select 1 from public.user_feedback where user_id = $1::uuid)`,
          [c.victim.id],
        ),
      // Nothing has to be cleared, because stored looks for the tag as the message and earlier
      // rows cannot match it.
      clear: async () => undefined,
      row: (c) => ({
        user_id: c.victim.id,
        message: c.tag,
        context: 'exam',
        question_id: '1001',
        subject_slug: 'english',
      }),
      stored: (c) =>
        exists(`select 1 from public.user_feedback where user_id = $1 and message = $2`, [
          c.victim.id,
          c.tag,
        ]),
      present: (c) =>
        exists(`select 1 from public.user_feedback where user_id = $1 and message = 'fixture'`, [
          c.victim.id,
        ]),
      patch: {
        set: (c) => ({ message: c.tag }),
        changed: (c) =>
          exists(`select 1 from public.user_feedback where user_id = $1 and message = $2`, [
            c.victim.id,
            c.tag,
          ]),
      },
    }),
    expect: { select: NONE, insert: OWNER_ONLY, update: NONE, delete: NONE },
  },
  user_engagement: {
    probe: ownedTable({
      table: 'user_engagement',
      key: (c) => ({ user_id: c.victim.id }),
      ensure: (c) =>
        q(
          `insert into public.user_engagement (user_id, quests_date) values ($1, '2025-01-01') on conflict do nothing`,
          [c.victim.id],
        ),
      clear: (c) => q(`delete from public.user_engagement where user_id = $1`, [c.victim.id]),
      // quests_date carries the first ten characters of the tag as the marker, for example
      // "owner-k3f9" from "owner-k3f9ab12". The same cut must be used in the check and in the
      // patch, or a successful write would not be found.
      row: (c) => ({
        user_id: c.victim.id,
        quests_date: c.tag.slice(0, 10),
        quests_data: [],
        reward_day: 2,
        freezes_used: 0,
        weekly_data: {},
      }),
      stored: (c) =>
        exists(`select 1 from public.user_engagement where user_id = $1 and quests_date = $2`, [
          c.victim.id,
          c.tag.slice(0, 10),
        ]),
      present: (c) => exists(`select 1 from public.user_engagement where user_id = $1`, [c.victim.id]),
      patch: {
        set: (c) => ({ quests_date: c.tag.slice(0, 10) }),
        changed: (c) =>
          exists(`select 1 from public.user_engagement where user_id = $1 and quests_date = $2`, [
            c.victim.id,
            c.tag.slice(0, 10),
          ]),
      },
    }),
    expect: { select: OWNER_ONLY, insert: OWNER_ONLY, update: OWNER_ONLY, delete: NONE },
  },
  booklets: {
    probe: contentTable({
      table: 'booklets',
      key: { id: 1 },
      insertRow: (c) => ({ title: c.tag, subject: 'computer', is_published: true }),
      inserted: (c) => exists(`select 1 from public.booklets where title = $1`, [c.tag]),
      patch: { title: 'replaced' },
      changed: () => exists(`select 1 from public.booklets where title = 'replaced'`),
      stillThere: () => exists(`select 1 from public.booklets where id = 1`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  v_booklets_list: {
    probe: contentTable({
      table: 'v_booklets_list',
      key: { id: 2 },
      // Writes are sent to the view but checked in public.booklets, where a write through the view
      // would land. Using id 2 and the title 'replaced-view' keeps these cells apart from the
      // booklets probe, which uses id 1 and 'replaced'.
      insertRow: (c) => ({ title: c.tag, subject: 'computer' }),
      inserted: (c) => exists(`select 1 from public.booklets where title = $1`, [c.tag]),
      patch: { title: 'replaced-view' },
      changed: () => exists(`select 1 from public.booklets where title = 'replaced-view'`),
      stillThere: () => exists(`select 1 from public.booklets where id = 2`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  user_booklet_notes: {
    probe: ownedTable({
      table: 'user_booklet_notes',
      key: (c) => ({ user_id: c.victim.id, booklet_id: '1' }),
      ensure: (c) =>
        q(
          `insert into public.user_booklet_notes (user_id, booklet_id) values ($1, '1') on conflict do nothing`,
          [c.victim.id],
        ),
      clear: (c) =>
        q(`delete from public.user_booklet_notes where user_id = $1 and booklet_id = '1'`, [c.victim.id]),
      row: (c) => ({ user_id: c.victim.id, booklet_id: '1', highlights: { tag: c.tag } }),
      // Presence is enough here without comparing the tag, because clear has just removed the row
      // with this same user and booklet.
      stored: (c) =>
        exists(`select 1 from public.user_booklet_notes where user_id = $1 and booklet_id = '1'`, [
          c.victim.id,
        ]),
      present: (c) =>
        exists(`select 1 from public.user_booklet_notes where user_id = $1 and booklet_id = '1'`, [
          c.victim.id,
        ]),
      patch: {
        set: (c) => ({ highlights: { tag: c.tag } }),
        changed: (c) =>
          exists(`select 1 from public.user_booklet_notes where user_id = $1 and highlights ->> 'tag' = $2`, [
            c.victim.id,
            c.tag,
          ]),
      },
    }),
    expect: { select: OWNER_ONLY, insert: OWNER_ONLY, update: OWNER_ONLY, delete: NONE },
  },
  passages: {
    probe: contentTable({
      table: 'passages',
      key: { id: 4 },
      insertRow: (c) => ({ title: c.tag }),
      inserted: (c) => exists(`select 1 from public.passages where title = $1`, [c.tag]),
      patch: { title: 'replaced' },
      changed: () => exists(`select 1 from public.passages where title = 'replaced'`),
      stillThere: () => exists(`select 1 from public.passages where id = 4`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  educational_images: {
    probe: contentTable({
      table: 'educational_images',
      key: { id: 1 },
      insertRow: (c) => ({ subject: 'computer', title: c.tag, image_url: 'https://example.com/x.png' }),
      inserted: (c) => exists(`select 1 from public.educational_images where title = $1`, [c.tag]),
      patch: { image_url: 'https://example.com/evil.png' },
      changed: () =>
        exists(`select 1 from public.educational_images where image_url = 'https://example.com/evil.png'`),
      stillThere: () => exists(`select 1 from public.educational_images where id = 1`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  certificate_templates: {
    probe: contentTable({
      table: 'certificate_templates',
      key: { id: 2 },
      insertRow: (c) => ({ level: 'quality', title: c.tag }),
      inserted: (c) => exists(`select 1 from public.certificate_templates where title = $1`, [c.tag]),
      patch: { is_active: false },
      // The check is tied to id 2 because an inactive flag, unlike a marker text, could also occur
      // on other templates. The template has to be active at the start.
      changed: () => exists(`select 1 from public.certificate_templates where id = 2 and is_active = false`),
      stillThere: () => exists(`select 1 from public.certificate_templates where id = 2`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  certificates: {
    probe: ownedTable({
      table: 'certificates',
      key: (c) => ({ user_id: c.victim.id }),
      // The fixture is a 'quality' certificate while the insert probe uses 'distinction'. Clearing
      // and checking the inserted level therefore never touches the fixture that the select,
      // update and delete cells depend on.
      ensure: (c) =>
        q(
          `insert into public.certificates (cert_id, user_id, level, percentage, user_name, scores)
                         values (app_private.cert_id_for($1::text, 'quality'), $1::uuid, 'quality', 70, 'fixture', '{}') on conflict do nothing`,
          [c.victim.id],
        ),
      clear: (c) =>
        q(`delete from public.certificates where user_id = $1 and level = 'distinction'`, [c.victim.id]),
      row: (c) => ({
        cert_id: 'ORV-00000000-0000000',
        user_id: c.victim.id,
        level: 'distinction',
        percentage: 100,
        user_name: c.tag,
        scores: {},
      }),
      stored: (c) =>
        exists(`select 1 from public.certificates where user_id = $1 and level = 'distinction'`, [
          c.victim.id,
        ]),
      present: (c) =>
        exists(`select 1 from public.certificates where user_id = $1 and level = 'quality'`, [c.victim.id]),
      patch: {
        set: () => ({ percentage: 100 }),
        // The fixture is stored with 70 percent, so 100 on the 'quality' row shows that the update
        // went through.
        changed: (c) =>
          exists(
            `select 1 from public.certificates where user_id = $1 and level = 'quality' and percentage = 100`,
            [c.victim.id],
          ),
      },
    }),
    expect: { select: OWNER_ONLY, insert: NONE, update: NONE, delete: NONE },
  },
  announcement_cards: {
    probe: contentTable({
      table: 'announcement_cards',
      key: { id: 1 },
      insertRow: (c) => ({ title: c.tag }),
      inserted: (c) => exists(`select 1 from public.announcement_cards where title = $1`, [c.tag]),
      patch: { title: 'replaced' },
      changed: () => exists(`select 1 from public.announcement_cards where title = 'replaced'`),
      stillThere: () => exists(`select 1 from public.announcement_cards where id = 1`),
    }),
    expect: { select: ALL, insert: NONE, update: NONE, delete: NONE },
  },
  ...Object.fromEntries(
    [
      'questions',
      'exam_sessions',
      'featured_questions',
      'featured_bank_state',
      'featured_bank_seen',
      'broadcasts',
      'broadcast_seen',
      'app_error_log',
      'ai_proxy_calls',
    ].map((t) => [
      `app_private.${t}`,
      { probe: internalTable(t), expect: { select: NONE, insert: NONE, update: NONE, delete: NONE } },
    ]),
  ),
};

// ---------------------------------------------------------------------------------------------------------
// Procedure probes

interface Reply {
  data: unknown;
  error: { code?: string; message?: string } | null;
  status: number;
}

/** An access refusal: 42501 (401 or 403). Input errors and business refusals still count as served. */
const refused = (r: Reply) => r.status === 401 || r.status === 403 || r.error?.code === '42501';
/**
 * Replaces null data with an empty object, so reading a field such as ok from a failed reply gives
 * undefined instead of throwing.
 */
const obj = (r: Reply) => (r.data ?? {}) as Record<string, unknown>;

interface ProcProbe {
  /**
   * Builds the named arguments for one call. Values taken from the context let the call carry the
   * tag or aim at the victim's id.
   */
  args: (c: Ctx) => Record<string, unknown>;
  /** Whether the caller was served; defaults to "not refused". */
  served?: (r: Reply, c: Ctx) => boolean | Promise<boolean>;
  /** A fresh caller of the actor's kind, for procedures that use up their caller. */
  freshCaller?: boolean;
  expect: Cells;
}

/**
 * Expected for procedures open to each active signed-in student: owner and other are served,
 * barred and anon are not.
 */
const AUTHED: Cells = [T, T, F, F];
const qargs = {
  p_subject: 'english',
  p_passage_id: null,
  p_difficulty: null,
  p_year: null,
  p_limit: 5,
  p_category: null,
};

const PROCS: Record<string, ProcProbe> = {
  app_get_questions: {
    args: () => qargs,
    // An empty list does not count as served, so the check depends on the backend holding at least
    // one matching question.
    served: (r) => !refused(r) && Array.isArray(r.data) && r.data.length > 0,
    expect: AUTHED,
  },
  app_get_questions_by_ids: {
    args: () => ({ p_ids: ['1001', '1002'] }),
    // Both requested ids have to come back. A partial or empty list counts as not served.
    served: (r) => Array.isArray(r.data) && r.data.length === 2,
    expect: AUTHED,
  },
  app_get_answers: {
    args: () => ({ p_ids: ['1001'] }),
    served: (r) => Array.isArray(r.data) && r.data.length === 1,
    expect: AUTHED,
  },
  app_submit_answer: {
    args: () => ({ p_question_id: '1001', p_answer_index: 0 }),
    served: (r) => Array.isArray(r.data) && r.data.length === 1,
    expect: AUTHED,
  },
  ai_explanation_put: {
    // Ids 1020 to 1023, one per actor, so that the calls do not meet each other's explanations or
    // the question ids used by the table probes.
    args: (c) => ({ p_qid: String(1020 + ACTORS.indexOf(c.actor)), p_text: c.tag }),
    expect: AUTHED,
  },
  vocab_cache_put: {
    args: (c) => ({
      p_word: `probe${c.actor}`,
      p_data: {
        word: `probe${c.actor}`,
        type: 'noun',
        ipa: '/x/',
        meaning_ar: 'تجربة',
        synonyms: [],
        antonyms: [],
        example_en: 'e',
        example_ar: 'م',
        collocations: [],
        level: 'easy',
      },
    }),
    expect: AUTHED,
  },
  log_app_error: {
    args: (c) => ({
      p_kind: 'probe',
      p_message: c.tag,
      p_screen: null,
      p_details: null,
      p_platform: 'android',
      p_app_version: '1.0.0',
    }),
    // The reply alone is not enough here: the tagged message must also be found in the log table,
    // which shows that the call really stored something.
    served: (r, c) =>
      !refused(r) && exists(`select 1 from app_private.app_error_log where message = $1`, [c.tag]),
    expect: ALL,
  },
  update_my_profile_once: {
    args: () => ({
      p_full_name: 'اسم جديد',
      p_phone: null,
      p_governorate: 'basra',
      p_grade: 'master',
      p_specialty: null,
    }),
    // The call works once per profile, so it runs on a fresh student. The shared students keep
    // their profiles unchanged for the other cells.
    served: (r) => !refused(r) && obj(r).ok === true,
    freshCaller: true,
    expect: AUTHED,
  },
  set_my_avatar: { args: () => ({ p_avatar: '🦉' }), served: (r) => r.data === true, expect: AUTHED },
  delete_my_account: {
    args: () => ({}),
    // Removes the caller's account, hence the fresh caller: deleting a shared student would break
    // the procedures tried after this one. A barred student is expected to be able to do this,
    // while anon has no account to delete.
    served: (r) => !refused(r) && obj(r).ok === true,
    freshCaller: true,
    expect: [T, T, T, F],
  },
  get_my_referral_stats: { args: () => ({}), served: (r) => obj(r).ok === true, expect: AUTHED },
  app_year_counts: {
    args: () => ({ p_subject: 'english' }),
    served: (r) => Array.isArray(r.data) && r.data.length > 0,
    expect: AUTHED,
  },
  app_get_featured_questions: {
    args: () => ({ p_subject: 'english', p_limit: null }),
    // A non-empty list is required, which works only because beforeAll has enabled the featured
    // bank.
    served: (r) => Array.isArray(r.data) && r.data.length > 0,
    expect: AUTHED,
  },
  // another student's id in p_user is refused
  bank_100_status_for: {
    // Owner and barred send their own id, other and anon send the owner's. The single expected
    // success thus covers two rules at once: the id must be the caller's, and the caller must be
    // active.
    args: (c) => ({ p_user: c.victim.id }),
    served: (r) => Array.isArray(r.data) && r.data.length === 1,
    expect: OWNER_ONLY,
  },
  bank_100_mark_seen: { args: (c) => ({ p_user: c.victim.id }), expect: OWNER_ONLY },
  record_exam_session: {
    args: () => ({
      p_subject_slug: 'english',
      p_total_questions: 10,
      p_correct_answers: 5,
      p_xp_earned: 50,
      p_duration_seconds: 120,
      p_client_id: null,
    }),
    served: (r) => obj(r).ok === true,
    expect: AUTHED,
  },
  get_my_stats: { args: () => ({}), served: (r) => obj(r).ok === true, expect: AUTHED },
  cert_eligibility: {
    args: () => ({ p_level: 'quality' }),
    // This procedure can refuse inside a normal reply, through reason. Only the two access reasons
    // count as refusals; another reason, such as one about results, means the caller was served. A
    // reply without a reason becomes the text 'undefined' and also passes.
    served: (r) => !refused(r) && !['not_signed_in', 'account_inactive'].includes(String(obj(r).reason)),
    expect: AUTHED,
  },
  record_certificate: {
    args: () => ({ p_cert_id: null, p_user_name: null, p_percentage: 70, p_scores: null }),
    expect: AUTHED,
  },
  verify_certificate: {
    args: () => ({ p_cert_id: 'ORV-00000000-0000000' }),
    // The id is meant to be unknown, so found false is the served answer. The strict comparison
    // rejects a reply that lacks the field. It is the same id the certificates insert probe tries
    // to store, which is expected to fail for every actor.
    served: (r) => !refused(r) && obj(r).found === false,
    expect: ALL,
  },
  cert_rank: {
    args: () => ({ p_percentage: 70 }),
    served: (r) => typeof r.data === 'number',
    expect: AUTHED,
  },
  app_leaderboard_all: {
    args: () => ({ p_limit: null }),
    // An empty ranking is accepted, since only the array shape separates a served reply from null
    // data.
    served: (r) => Array.isArray(r.data),
    expect: AUTHED,
  },
  leaderboard_period: {
    args: () => ({ p_days: 7, p_limit: null }),
    served: (r) => Array.isArray(r.data),
    expect: AUTHED,
  },
  get_my_broadcasts: {
    args: () => ({}),
    served: (r) => Array.isArray(r.data) && r.data.length > 0,
    expect: AUTHED,
  },
  mark_broadcast_seen: {
    args: () => ({ p_broadcast_id: 1 }),
    // Looks for the seen mark under the caller's own id. The !!c.self step gives false for anon
    // before c.self.id is read, as anon has no student.
    served: (r, c) =>
      !refused(r) &&
      !!c.self &&
      exists(`select 1 from app_private.broadcast_seen where user_id = $1 and broadcast_id = 1`, [c.self.id]),
    expect: AUTHED,
  },
};

// ---------------------------------------------------------------------------------------------------------

beforeAll(async () => {
  // The steps depend on each other: the backend must run before students sign up, and the student
  // is barred only after completing the profile, since the matrix expects a barred student's
  // profile writes to be refused.
  b = await startSchemaBackend();
  [owner, other, barred] = await Promise.all([
    signUpStudent(b, 'owner'),
    signUpStudent(b, 'other'),
    signUpStudent(b, 'barred'),
  ]);
  await Promise.all([completeProfile(owner), completeProfile(other), completeProfile(barred)]);
  await bar(b, barred);
  anon = clientFor(b);
  // released, so that the featured questions tell a served caller from a refused one
  await b.sql(`update app_private.featured_bank_state set is_enabled = true`);
});

afterAll(async () => {
  // If the start fails, b was never assigned; the optional call then keeps this hook from adding a
  // second error to the first.
  await b?.stop();
});

async function ctxFor(actor: Actor, fresh: boolean): Promise<Ctx> {
  // Dropping the leading "0." from the base 36 text leaves up to eight characters, giving for
  // example "other-k3f9ab12".
  const tag = `${actor}-${Math.random().toString(36).slice(2, 10)}`;
  // Returns before fresh is considered, so a procedure that asks for a fresh caller still uses the
  // shared anonymous client. The owner stands in as victim so that there is a real row to aim at.
  if (actor === 'anon') return { actor, db: anon, victim: owner, self: null, tag };
  let self = { owner, other, barred }[actor];
  if (fresh) {
    self = await signUpStudent(b, `${actor}-fresh`);
    await completeProfile(self);
    // A new account starts out active, so it has to be barred again to represent this role, in the
    // same order as in beforeAll.
    if (actor === 'barred') await bar(b, self);
  }
  // For a fresh owner, self is the new student while victim stays the shared owner. Procedures
  // that use freshCaller therefore have to act on the caller and not on victim.
  return { actor, db: self.db, victim: actor === 'barred' ? self : owner, self, tag };
}

it('each role reaches exactly what it is granted', { timeout: 180_000 }, async () => {
  // Outcomes are collected and compared only at the end, so one run lists every mismatch instead
  // of stopping at the first.
  const cells: { object: string; op: Op; actor: Actor; expected: boolean; actual: boolean }[] = [];

  for (const [name, t] of Object.entries(TABLES)) {
    // The order is part of the setup: each operation runs for all actors before the next one
    // starts, and later probes may find rows left by earlier ones.
    for (const op of ['select', 'insert', 'update', 'delete'] as const) {
      const expected = t.expect[op] ?? NONE;
      const probe = t.probe[op];
      for (const [i, actor] of ACTORS.entries()) {
        // Awaited one at a time because most actors aim at the same owner's rows. Running cells in
        // parallel would let one actor's fixture reset or write change another's result.
        const actual = probe ? await probe(await ctxFor(actor, false)) : false;
        cells.push({ object: name, op, actor, expected: expected[i]!, actual });
      }
    }
  }
  for (const [name, p] of Object.entries(PROCS)) {
    for (const [i, actor] of ACTORS.entries()) {
      const c = await ctxFor(actor, !!p.freshCaller);
      // The client reports a refusal in error and status instead of throwing, so a refused call
      // still reaches the check below as an ordinary reply.
      const r = (await c.db.rpc(name, p.args(c))) as unknown as Reply;
      // A probe's own served replaces the default completely; the refusal test applies there only
      // if that function calls refused itself.
      const actual = await (p.served ?? ((x: Reply) => !refused(x)))(r, c);
      cells.push({ object: `rpc ${name}`, op: 'execute', actor, expected: p.expect[i]!, actual });
    }
  }

  // The two directions are kept apart because they mean different things: an unexpected allow is
  // access beyond the grant, an unexpected deny is a granted action that did not work.
  const allows = cells.filter((c) => c.actual && !c.expected);
  const denies = cells.filter((c) => !c.actual && c.expected);
  const objects = new Set(cells.map((c) => c.object)).size;
  console.log(
    `access matrix: ${Object.keys(TABLES).length} tables and views, ${Object.keys(PROCS).length} procedures ` +
      `(${objects} objects) × ${cells.length} cases; ${allows.length} unexpected allows, ${denies.length} unexpected denies`,
  );
  const show = (list: typeof cells) => list.map((c) => `${c.object} ${c.op} as ${c.actor}`);
  // Compares readable labels such as "admins insert as anon" with empty lists, so the failure
  // output names each wrong cell directly.
  expect({ unexpectedAllows: show(allows), unexpectedDenies: show(denies) }).toEqual({
    unexpectedAllows: [],
    unexpectedDenies: [],
  });
});
