/*
 * Keeps mails in one array, oldest first, and compares addresses trimmed and in lower case for
 * both listing and clearing.
 */
import { randomUUID } from 'node:crypto';
import type { Outbox, OutboxMail } from '../context';

/** The e-mails the auth service would send, kept in memory. */
export function createOutbox(now: () => number = () => Date.now()): Outbox {
  const mails: OutboxMail[] = [];
  const norm = (e: string) => e.trim().toLowerCase();
  return {
    add(mail) {
      const full: OutboxMail = { ...mail, id: randomUUID(), created_at: new Date(now()).toISOString() };
      mails.push(full);
      return full;
    },
    list(email) {
      return email === undefined ? [...mails] : mails.filter((m) => norm(m.to) === norm(email));
    },
    clear(email) {
      // Goes backwards because each `splice` shifts the later entries, which have already been
      // checked by then.
      if (email === undefined) mails.length = 0;
      else for (let i = mails.length - 1; i >= 0; i--) if (norm(mails[i]!.to) === norm(email)) mails.splice(i, 1);
    },
  };
}
