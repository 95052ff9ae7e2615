/**
 * Opening links outside the app: web pages in the system browser, phone numbers, WhatsApp chats
 * and e-mail addresses in their apps. Links that come from the backend are checked here before
 * anything opens; the app's own view never navigates to them.
 */
import { debugLog } from '../base/debug_log';
import { errorText, isNativeApp } from './runtime';

export interface ExternalOpener {
  /** Opens an already checked link in the system browser or the app that handles it. */
  open(url: string): Promise<void>;
}

function clickAnchor(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const capacitorOpener = {
  async open(url: string): Promise<void> {
    if (/^https?:/i.test(url)) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    // tel:, mailto: — the native bridge hands these to the system as an intent.
    clickAnchor(url);
  },
} satisfies ExternalOpener;

export const browserOpener = {
  async open(url: string): Promise<void> {
    if (/^https?:/i.test(url)) {
      // With "noopener" the call answers null even when the tab opened.
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    clickAnchor(url);
  },
} satisfies ExternalOpener;

export class MemoryOpener implements ExternalOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

let impl: ExternalOpener | null = null;

export function externalOpener(): ExternalOpener {
  return (impl ??= isNativeApp() ? capacitorOpener : browserOpener);
}

/** Tests: replace the implementation (null restores the default). */
export function setExternalOpener(next: ExternalOpener | null): void {
  impl = next;
}

/** The link as a normalised web address when it parses as http(s) (https only when asked), else null. */
export function safeWebUrl(raw: string, opts: { httpsOnly?: boolean } = {}): string | null {
  const text = raw.trim();
  if (!text) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  const allowed = opts.httpsOnly ? ['https:'] : ['https:', 'http:'];
  if (!allowed.includes(u.protocol) || !u.hostname || u.username || u.password) return null;
  return u.href;
}

function digitsOf(raw: string): string {
  // Arabic-Indic and Eastern Arabic-Indic digits count as digits too.
  return raw
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\D/g, '');
}

/** "tel:" + an optional "+" and the number's digits; null without digits. */
export function phoneUrl(raw: string): string | null {
  const digits = digitsOf(raw);
  if (!digits) return null;
  return `tel:${raw.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** The click-to-chat address of a WhatsApp number (digits only); null without digits. */
export function whatsappUrl(raw: string): string | null {
  const digits = digitsOf(raw);
  return digits ? `https://wa.me/${digits}` : null;
}

/** "mailto:" + the address when it looks like one address, else null. */
export function mailUrl(raw: string): string | null {
  const text = raw.trim();
  if (!/^[^\s@/?#:&]+@[^\s@/?#:&]+\.[^\s@/?#:&]+$/.test(text)) return null;
  return `mailto:${text}`;
}

async function openChecked(url: string | null, what: string): Promise<boolean> {
  if (!url) {
    debugLog(`⚠️ openLink refused ${what}`);
    return false;
  }
  try {
    await externalOpener().open(url);
    return true;
  } catch (e) {
    debugLog(`⚠️ openLink failed: ${errorText(e)}`);
    return false;
  }
}

/** Openers that check what they are given; each answers whether something was opened. */
export const Links = {
  openWeb: (raw: string, opts: { httpsOnly?: boolean } = {}): Promise<boolean> =>
    openChecked(safeWebUrl(raw, opts), 'a link that is not a web address'),
  openPhone: (raw: string): Promise<boolean> => openChecked(phoneUrl(raw), 'a phone number without digits'),
  openWhatsApp: (raw: string): Promise<boolean> =>
    openChecked(whatsappUrl(raw), 'a WhatsApp number without digits'),
  openMail: (raw: string): Promise<boolean> =>
    openChecked(mailUrl(raw), 'an e-mail address that does not parse'),
};
