import type { DbRole, Queryable } from './types';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export function isDbRole(v: unknown): v is DbRole {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/**
 * Switches the open transaction to a client role with its JWT claims, in one statement (the role is a
 * setting like any other, so it is bound too). `readOnly` makes the rest of the transaction read-only.
 */
export async function enterRole(
  tx: Queryable,
  role: DbRole,
  claims: Record<string, unknown>,
  readOnly = false,
): Promise<void> {
  if (!isDbRole(role)) throw new Error(`not a client role: ${String(role)}`);
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  await tx.query(
    `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('transaction_read_only', $4, true)`,
    [role, JSON.stringify(claims), sub, readOnly ? 'on' : 'off'],
  );
}
