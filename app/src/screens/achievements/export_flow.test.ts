import { describe, expect, it } from 'vitest';
import { exportCertificate, type ExportDeps } from './export_flow';

/**
 * Overrides are spread last, so they replace the default entirely, logging included: a case with
 * its own `share` leaves no `share` line in the log.
 */
function deps(over: Partial<ExportDeps> = {}) {
  const log: string[] = [];
  let exporting = false;
  const d: ExportDeps = {
    user: () => ({ id: 'abc', full_name: 'علي' }),
    eligibility: async () => ({ ok: true, data: { allowed: true } }),
    generate: async () => new Uint8Array([37, 80, 68, 70]),
    certId: () => 'ORV-008FE99B-45B6EB9',
    record: async () => ({ verified: true, diagnostic: null, details: null }),
    share: async (_b, name) => log.push(`share ${name}`),
    haptic: (k) => log.push(`haptic ${k}`),
    alive: () => true,
    setExporting: (on) => {
      exporting = on;
      log.push(`exporting ${on}`);
    },
    showError: (t) => log.push(`error ${t}`),
    showResult: (r) => log.push(`result ${r.verified} ${r.certId} ${r.diagnostic}`),
    logError: (k) => log.push(`log ${k}`),
    ...over,
  };
  // `exporting` is returned as a function because the flag changes later; returning the plain
  // value would freeze it at false.
  return { d, log, exporting: () => exporting };
}

const input = {
  level: 'quality' as const,
  answered: { computer: 60 },
  scores: { computer: 80 },
  template: null,
};

describe('exporting a certificate', () => {
  it.each<[string, Partial<ExportDeps>, string[]]>([
    [
      'qualifies: shared, then the result',
      {},
      [
        'haptic medium',
        'share orvel_certificate.pdf',
        'haptic heavy',
        'result true ORV-008FE99B-45B6EB9 null',
      ],
    ],
    ['no signed-in user', { user: () => null }, ['haptic medium']],
    [
      'template inactive',
      { eligibility: async () => ({ ok: true, data: { allowed: false, reason: 'template_inactive' } }) },
      ['haptic medium', 'error هذه الشهادة غير متاحة حالياً'],
    ],
    [
      'another refusal',
      { eligibility: async () => ({ ok: true, data: { allowed: false, reason: 'not_enough_progress' } }) },
      ['haptic medium', 'error لا يمكن إصدار هذه الشهادة حالياً'],
    ],
    [
      'the check fails or times out',
      { eligibility: async () => ({ ok: false }) },
      ['haptic medium', 'error تعذّر التحقق، حاول مرة أخرى'],
    ],
    [
      'a reply that is not a map goes on',
      { eligibility: async () => ({ ok: true, data: [] }) },
      [
        'haptic medium',
        'share orvel_certificate.pdf',
        'haptic heavy',
        'result true ORV-008FE99B-45B6EB9 null',
      ],
    ],
    ['no document', { generate: async () => null }, ['haptic medium', 'error فشل توليد الشهادة']],
    [
      'not verified: logged, shared, reported',
      {
        // An unverified outcome is a resolved value, not a rejection, so the export still goes on
        // to the share and the result.
        record: async () => ({
          verified: false,
          diagnostic: 'RPC[not_enough_progress]',
          details: 'RPC[not_enough_progress]',
        }),
      },
      [
        'haptic medium',
        'log certificate_record',
        'share orvel_certificate.pdf',
        'haptic heavy',
        'result false ORV-008FE99B-45B6EB9 RPC[not_enough_progress]',
      ],
    ],
    [
      'the share fails',
      { share: async () => Promise.reject(new Error('share sheet unavailable')) },
      ['haptic medium', 'log certificate_export', 'error خطأ: تعذّرت مشاركة ملف الشهادة'],
    ],
    [
      'recording throws',
      { record: async () => Promise.reject(new Error('boom')) },
      ['haptic medium', 'log certificate_export', 'error خطأ: تعذّر إكمال التصدير'],
    ],
  ])('%s; the exporting flag clears', async (_n, over, steps) => {
    const { d, log, exporting } = deps(over);
    await exportCertificate(input, d);
    // The flag lines are taken out here and checked by position below: first to be set, last to be
    // cleared.
    expect(log.filter((l) => !l.startsWith('exporting'))).toEqual(steps);
    expect(log[0]).toBe('exporting true');
    expect(log[log.length - 1]).toBe('exporting false');
    expect(exporting()).toBe(false);
  });

  it('uses the default name when the student has none and records an empty name', async () => {
    const seen: string[] = [];
    const { d } = deps({
      user: () => ({ id: 'abc' }),
      // The comma expression notes the name and still returns bytes, since null would end the
      // export before recording.
      generate: async (_a, _l, _s, _t, _u, name) => (seen.push(name), new Uint8Array(1)),
      record: async (_c, pct, _s, _u, userName) => (
        seen.push(`${pct}|${userName}`),
        { verified: true, diagnostic: null, details: null }
      ),
    });
    await exportCertificate(input, d);
    // The 70 comes from the facts of the `quality` level, not from the score of 80 in the input;
    // nothing after the bar means an empty name was recorded.
    expect(seen).toEqual(['الطالب المتميّز', '70|']);
  });

  it('after the screen closed nothing is shown', async () => {
    const { d, log } = deps({ alive: () => false });
    await exportCertificate(input, d);
    // The share still runs, but the heavy haptic, the result and the clearing of the flag are
    // skipped.
    expect(log).toEqual(['exporting true', 'haptic medium', 'share orvel_certificate.pdf']);
  });
});
