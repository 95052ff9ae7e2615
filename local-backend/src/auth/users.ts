/** Accounts: lookups, the user object the client reads, address and password rules. */
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Queryable } from '../db/types';
import { bcryptCompare, bcryptHash } from './hasher';
import { isoTime } from './http';

/**
 * Timestamps are typed unknown because they pass through isoTime before reaching a client. The row
 * also carries encrypted_password, so it must not be sent out as it is; userObject picks the
 * fields that may leave.
 */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: unknown;
  confirmation_sent_at: unknown;
  recovery_sent_at: unknown;
  last_sign_in_at: unknown;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: unknown;
  updated_at: unknown;
  is_anonymous: boolean | null;
}

export interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown> | null;
  email: string | null;
  last_sign_in_at: unknown;
  created_at: unknown;
  updated_at: unknown;
}

/**
 * Must stay in step with UserRow: both finders cast their rows to that type unchecked, so a column
 * dropped here would turn up as undefined without a compile error.
 */
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous`;

/**
 * Anything but a string becomes '', which isValidEmail refuses, so callers can pass raw request
 * values.
 */
export function normalizeEmail(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

const EMAIL_RE = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  return email.length > 0 && email.length <= 254 && EMAIL_RE.test(email);
}

export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads only the first 72 bytes; a longer password would match any with the same start. */
export const MAX_PASSWORD_BYTES = 72;

export type PasswordProblem = 'short' | 'long' | null;

/** Bytes first: a long text is refused without being walked or copied. */
export function passwordProblem(password: string): PasswordProblem {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return 'long';
  // Spreading counts code points, not UTF-16 units: three emoji have a length of 6 but count as 3
  // and are 'short'.
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'short';
  return null;
}

/**
 * The cost of 10 matches DUMMY_HASH; changing one without the other would make the two paths of
 * passwordMatches differ in time. Length is not checked here, so passwordProblem has to run
 * before.
 */
export function hashPassword(password: string): Promise<string> {
  return bcryptHash(password, 10);
}

// A fixed hash compared against when no account exists, so both answers take as long.
const DUMMY_HASH = bcrypt.hashSync('no account has this password', 10);

export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  // Also taken when an account exists but has no password hash. The result of the comparison is
  // dropped; it is awaited only for the time it takes.
  if (!hash) {
    await bcryptCompare(password, DUMMY_HASH);
    return false;
  }
  return bcryptCompare(password, hash);
}

/**
 * Only the column is lowered, not the argument, so an address with capitals finds nothing unless
 * it was normalized first.
 */
export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 limit 1`, [email]);
  return (r.rows[0] as unknown as UserRow | undefined) ?? null;
}

/**
 * The cast makes Postgres raise an error on text that is not a UUID, rather than return no row;
 * null means a well-formed id without an account.
 */
export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return (r.rows[0] as unknown as UserRow | undefined) ?? null;
}

/**
 * The id breaks ties between equal creation times, which keeps the order stable from call to call.
 */
export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  const r = await q.query(
    `select id, user_id, provider, provider_id, identity_data, email, last_sign_in_at, created_at, updated_at
       from auth.identities where user_id = $1::uuid order by created_at, id`,
    [userId],
  );
  return r.rows as unknown as IdentityRow[];
}

/**
 * The checked values are spread last, so they replace malformed stored ones while other keys pass
 * through. Null metadata gives provider 'email' and providers ['email']; a stored list such as
 * ['google', 7] becomes ['google'], and an empty list stays empty.
 */
export function appMetadata(row: UserRow): { provider: string; providers: string[] } & Record<string, unknown> {
  const meta = row.raw_app_meta_data ?? {};
  const provider = typeof meta.provider === 'string' ? meta.provider : 'email';
  const providers = Array.isArray(meta.providers) ? meta.providers.filter((p): p is string => typeof p === 'string') : [provider];
  return { ...meta, provider, providers };
}

/** The user object of the hosted service. */
export function userObject(row: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  const confirmed = isoTime(row.email_confirmed_at);
  const user: Record<string, unknown> = {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    phone: '',
  };
  // Unset times leave their keys out instead of sending null, here and for the three below.
  if (confirmed) {
    user.email_confirmed_at = confirmed;
    user.confirmed_at = confirmed;
  }
  const sent = isoTime(row.confirmation_sent_at);
  if (sent) user.confirmation_sent_at = sent;
  const recovery = isoTime(row.recovery_sent_at);
  if (recovery) user.recovery_sent_at = recovery;
  const last = isoTime(row.last_sign_in_at);
  if (last) user.last_sign_in_at = last;
  user.app_metadata = appMetadata(row);
  user.user_metadata = row.raw_user_meta_data ?? {};
  // The client's id is the provider's own id for the account; the key of the table row goes out as
  // identity_id.
  user.identities = identities.map((i) => ({
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    provider: i.provider,
    email: i.email ?? undefined,
    identity_data: i.identity_data ?? {},
    created_at: isoTime(i.created_at),
    updated_at: isoTime(i.updated_at),
    last_sign_in_at: isoTime(i.last_sign_in_at),
  }));
  user.created_at = isoTime(row.created_at);
  user.updated_at = isoTime(row.updated_at);
  user.is_anonymous = row.is_anonymous === true;
  return user;
}

/** What a sign-up of an already confirmed address answers: it tells nothing about the account. */
export function decoyUserObject(email: string, nowIso: string): Record<string, unknown> {
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: nowIso,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: nowIso,
    updated_at: nowIso,
    is_anonymous: false,
  };
}

export async function fullUser(q: Queryable, id: string): Promise<Record<string, unknown> | null> {
  const row = await findUserById(q, id);
  return row ? userObject(row, await identitiesOf(q, id)) : null;
}
