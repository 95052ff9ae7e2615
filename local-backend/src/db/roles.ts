import type { DbRole, Queryable } from './types';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export function isDbRole(v: unknown): v is DbRole {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/** Statement time limits of the client roles, as the hosted project sets them. */
const STATEMENT_TIMEOUT: Record<DbRole, string | null> = {
  anon: '3s',
  authenticated: '8s',
  service_role: null,
};

/**
 * The statement that switches the open transaction to a client role with its JWT claims (the role is a
 * setting like any other, so it is bound too). `readOnly` makes the rest of the transaction read-only.
 */
export function roleStatement(
  role: DbRole,
  claims: Record<string, unknown>,
  readOnly = false,
  headers: Record<string, string> = {},
): { sql: string; params: unknown[] } {
  if (!isDbRole(role)) throw new Error(`not a client role: ${String(role)}`);
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const params: unknown[] = [role, JSON.stringify(claims), sub, JSON.stringify(headers)];
  let extra = '';
  const timeout = STATEMENT_TIMEOUT[role];
  if (timeout) {
    params.push(timeout);
    extra += `, set_config('statement_timeout', $${params.length}, true)`;
  }
  if (readOnly) extra += `, set_config('transaction_read_only', 'on', true)`;
  return {
    sql: `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('request.headers', $4, true)${extra}`,
    params,
  };
}

/** Switches the open transaction to a client role with its JWT claims, in one statement. */
export async function enterRole(
  tx: Queryable,
  role: DbRole,
  claims: Record<string, unknown>,
  readOnly = false,
  headers: Record<string, string> = {},
): Promise<void> {
  const { sql, params } = roleStatement(role, claims, readOnly, headers);
  await tx.query(sql, params);
}
