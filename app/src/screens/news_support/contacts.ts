/**
 * The support contact cards and the links they open. Every value comes from the backend, so each
 * link is built here from checked parts: web and social links only when they are http(s), the
 * mail address and its subject percent-encoded (a space is %20, never "+"), telephone and
 * WhatsApp numbers reduced to their digits.
 */
import { phoneUrl, safeWebUrl, whatsappUrl } from '../../platform/links';
import type { SupportInfo } from '../../services/support_settings_service';

export const MAIL_SUBJECT = 'دعم منصة أورفل';
export const WHATSAPP_GREETING = 'مرحباً، أحتاج للمساعدة في منصة أورفل';

export type ContactKind =
  'email' | 'phone' | 'whatsapp' | 'website' | 'telegram' | 'instagram' | 'facebook' | 'tiktok';

export interface ContactCard {
  kind: ContactKind;
  label: string;
  /** The value shown and copied. */
  value: string;
  button: string;
  /** The notice word of the copy that stands in for a failed opening. */
  fallbackWord: string;
  color: string;
  /** The link to open; null when the value cannot make a safe one. */
  link: string | null;
  /** Social links catch their own failures; the four fixed kinds do not. */
  social: boolean;
}

/** "mailto:" with the encoded address and subject; null unless the text is one address. */
export function mailLink(address: string): string | null {
  const text = address.trim();
  const at = text.lastIndexOf('@');
  if (at <= 0 || at === text.length - 1 || /\s/.test(text)) return null;
  const local = encodeURIComponent(text.slice(0, at));
  const domain = encodeURIComponent(text.slice(at + 1));
  return `mailto:${local}@${domain}?subject=${encodeURIComponent(MAIL_SUBJECT)}`;
}

/** WhatsApp's click-to-chat link with the digits of the number and the greeting. */
export function whatsappLink(number: string): string | null {
  const base = whatsappUrl(number);
  return base ? `${base}?text=${encodeURIComponent(WHATSAPP_GREETING)}` : null;
}

/** The WhatsApp number as shown and copied: with one leading "+". */
export function whatsappShown(number: string): string {
  return `+${number.trim().replace(/^\++/, '')}`;
}

const SOCIAL: readonly [ContactKind, string, string, string][] = [
  ['telegram', 'telegram', 'تيليغرام', '#0088CC'],
  ['instagram', 'instagram', 'إنستغرام', '#E1306C'],
  ['facebook', 'facebook', 'فيسبوك', '#1877F2'],
  ['tiktok', 'tiktok', 'تيك توك', '#010101'],
];

/** The cards in the order shown: the four fixed ones always, each social one when set. */
export function contactCards(info: SupportInfo): ContactCard[] {
  const cards: ContactCard[] = [
    {
      kind: 'email',
      label: 'البريد الإلكتروني',
      value: info.email,
      button: 'إرسال',
      fallbackWord: 'البريد',
      color: '#EF4444',
      link: mailLink(info.email),
      social: false,
    },
    {
      kind: 'phone',
      label: 'هاتف الدعم',
      value: info.phone,
      button: 'اتصال',
      fallbackWord: 'الهاتف',
      color: '#10B981',
      link: phoneUrl(info.phone),
      social: false,
    },
    {
      kind: 'whatsapp',
      label: 'واتساب',
      value: whatsappShown(info.whatsapp),
      button: 'فتح',
      fallbackWord: 'الواتساب',
      color: '#25D366',
      link: whatsappLink(info.whatsapp),
      social: false,
    },
    {
      kind: 'website',
      label: 'الموقع الإلكتروني',
      value: info.website,
      button: 'فتح',
      fallbackWord: 'الرابط',
      color: '#2563B0',
      link: safeWebUrl(info.website),
      social: false,
    },
  ];
  const fields = info.toJson();
  for (const [kind, field, label, color] of SOCIAL) {
    const value = fields[field] ?? '';
    if (value.trim() === '') continue;
    cards.push({
      kind,
      label,
      value,
      button: 'فتح',
      fallbackWord: 'الرابط',
      color,
      link: safeWebUrl(value),
      social: true,
    });
  }
  return cards;
}

/** Whether two records differ in any of the eight contacts. */
export function supportChanged(a: SupportInfo, b: SupportInfo): boolean {
  const x = a.toJson();
  const y = b.toJson();
  return Object.keys(x).some((k) => x[k] !== y[k]);
}
