/** The certificate verification page of local runs: looks the number up as the public role, writes values as text. */
import type { BackendContext } from '../context';

/**
 * A level without an entry is shown under its own name.
 */
const LEVEL_TITLES: Record<string, string> = {
  quality: 'شهادة جودة التعلم',
  excellence: 'شهادة التفوق والامتياز',
  distinction: 'شهادة التميز الكامل',
};

/**
 * Replaces each special character by its numeric reference, so `<` becomes `&#60;`. Both kinds of
 * quotes are covered, which makes the result usable in attribute values too; null and undefined
 * become an empty string.
 */
export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface CertificateFound {
  cert_id: string;
  user_name: string;
  level: string;
  /**
   * Null leaves the row out of the page; 0 is a real value and is shown as 0%.
   */
  percentage: number | null;
  issued_at: string;
}

/** The procedure's answer for a number, or null for "not found" (also when the procedure does not exist). */
export async function lookUpCertificate(ctx: BackendContext, id: string): Promise<CertificateFound | null> {
  // An empty number or one longer than 64 characters is answered without asking the database.
  if (!id || id.length > 64) return null;
  try {
    // Runs with the rights of `anon`, so the procedure must be granted to that role. The number is
    // passed as a parameter and never becomes part of the SQL text.
    const r = await ctx.db.asRole('anon', { role: 'anon' }, (q) =>
      q.query(`select public.verify_certificate($1::text) as result`, [id]),
    );
    const v = r.rows[0]?.result as Record<string, unknown> | null | undefined;
    // Only the boolean true counts as found; a missing field or the text "true" gives null.
    if (!v || typeof v !== 'object' || Array.isArray(v) || v.found !== true) return null;
    return {
      cert_id: String(v.cert_id ?? id),
      user_name: String(v.user_name ?? ''),
      level: String(v.level ?? ''),
      percentage: typeof v.percentage === 'number' ? v.percentage : null,
      issued_at: String(v.issued_at ?? ''),
    };
  } catch {
    return null;
  }
}

function issueDate(v: string): string {
  const d = new Date(v);
  // Text that is no date is shown as it came.
  if (Number.isNaN(d.getTime())) return v;
  const p = (n: number) => String(n).padStart(2, '0');
  // Uses the UTC parts, so the host's time zone cannot move the day: 2025-03-05T23:30:00Z stays
  // 2025-03-05 everywhere. Months count from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/**
 * `body` goes into the page unescaped because it holds markup, so each value must pass through
 * `escapeHtml` while `body` is built. A value added later needs the same.
 */
export function renderVerifyPage(id: string, cert: CertificateFound | null): string {
  const body = cert
    ? `<div class="ok">✅ شهادة صحيحة</div>
<dl>
<dt>رقم الشهادة</dt><dd dir="ltr">${escapeHtml(cert.cert_id)}</dd>
<dt>الاسم</dt><dd>${escapeHtml(cert.user_name)}</dd>
<dt>المستوى</dt><dd>${escapeHtml(LEVEL_TITLES[cert.level] ?? cert.level)}</dd>
${cert.percentage !== null ? `<dt>النسبة</dt><dd>${escapeHtml(cert.percentage)}%</dd>` : ''}
<dt>تاريخ الإصدار</dt><dd dir="ltr">${escapeHtml(issueDate(cert.issued_at))}</dd>
</dl>`
    : `<div class="bad">❌ لم يتم العثور على الشهادة</div>
${id ? `<p>الرقم <span dir="ltr">${escapeHtml(id)}</span> غير موجود في السجلات.</p>` : '<p>لم يُذكر رقم الشهادة.</p>'}`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>التحقق من الشهادة</title>
<style>
body{font-family:sans-serif;background:#0f172a;color:#e2e8f0;margin:0;padding:24px}
main{max-width:480px;margin:0 auto;background:#1e293b;border-radius:16px;padding:24px}
.ok{color:#34d399;font-size:1.3em;font-weight:bold}.bad{color:#f87171;font-size:1.3em;font-weight:bold}
dt{color:#94a3b8;margin-top:12px}dd{margin:4px 0 0;font-size:1.1em}
</style>
</head>
<body><main>
<h1>التحقق من الشهادة</h1>
${body}
</main></body>
</html>`;
}

/** Headers of the page: no script may run, nothing is loaded from elsewhere. */
export const VERIFY_PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
};
