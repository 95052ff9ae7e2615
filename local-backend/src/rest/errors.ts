/*
 * Gives failures of the REST layer one shape: an HTTP status and a body of code, message, details
 * and hint. Code that refuses a request throws a RestError with its own status, while a database
 * error gets its status from its SQLSTATE and the caller's role. toErrorReply is where both meet,
 * together with anything unexpected.
 */
import type { DbRole } from '../db/types';

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** A refusal of the REST layer itself (before or instead of a statement), with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null): RestError =>
  new RestError(400, 'PGRST100', message, details);

interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Recognised by shape: a code of exactly five digits or capitals. A longer one such as
 * ECONNREFUSED does not pass and ends as a 500.
 */
function isDbError(e: unknown): e is DbErrorLike & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as DbErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as DbErrorLike).code as string)
  );
}

/** HTTP status of a database error, as the hosted REST layer answers it. */
export function statusForSqlState(code: string, role: DbRole): number {
  // Exact codes are tested before their classes: 23505 gives 409 here, while 23502 falls through
  // to class 23 and gives 400.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '22' || cls === '23' || cls === '42') return 400;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (cls === '53' || cls === '08') return 503;
  if (cls === '54') return 413;
  return 500;
}

/** Maps anything thrown while answering into a status and the error body. */
export function toErrorReply(e: unknown, role: DbRole): { status: number; body: RestErrorBody } {
  // This test has to come first: a RestError may carry a five-character code such as 21000, which
  // would otherwise be taken for a database error and lose its own status.
  if (e instanceof RestError) return { status: e.status, body: e.body() };
  if (isDbError(e)) {
    return {
      status: statusForSqlState(e.code, role),
      body: {
        code: e.code,
        message: typeof e.message === 'string' ? e.message : 'database error',
        details: typeof e.detail === 'string' ? e.detail : null,
        hint: typeof e.hint === 'string' ? e.hint : null,
      },
    };
  }
  // The cause goes to the log, and the client gets a fixed message without it.
  console.error('❌ rest: unexpected failure', e);
  return {
    status: 500,
    body: { code: 'PGRST000', message: 'Internal server error', details: null, hint: null },
  };
}
