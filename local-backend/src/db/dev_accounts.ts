import type { BackendContext } from '../context';

/** Accounts for manual local runs; filled in with the schema they need. */
export async function ensureDevAccounts(_ctx: BackendContext): Promise<void> {}
