import type { DbRole, Queryable } from './types';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export function isDbRole(v: unknown): v is DbRole {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/**
 * Switches the open transaction to a client role with its JWT claims. The role name comes from a fixed
 * list (it cannot be a bound parameter); the claims are bound.
 */
export async function enterRole(tx: Queryable, role: DbRole, claims: Record<string, unknown>): Promise<void> {
  if (!isDbRole(role)) throw new Error(`not a client role: ${String(role)}`);
  await tx.query(`SET LOCAL ROLE ${role}`);
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  await tx.query(
    `SELECT set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true)`,
    [JSON.stringify(claims), sub, role],
  );
}
