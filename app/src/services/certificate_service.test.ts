/*
 * Runs the certificate service against a seeded local backend, from reading templates to ranking,
 * recording and generating the PDF. Each test starts on a fresh device and, where it needs a
 * student, signs one up. Rows the client does not create itself, such as other holders and checked
 * answers, are inserted by direct SQL. The results are then read through the service or counted in
 * the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../base/debug_log';
import { CertificateService } from './certificate_service';
import { certIdFor } from './certificate_rules';
import { diskAssets } from './certificate_test_support';
import { freshDevice, signUpAndSignIn, testEmail, withLocalBackend } from './test_device';

const be = withLocalBackend({ seed: true });
/**
 * One shared instance serves all the tests, so what it keeps, such as verifyLink, can outlive a
 * test and must be read after the call that sets it.
 */
const service = CertificateService.instance;

beforeEach(async () => {
  await freshDevice(be());
  setDebugSink(() => undefined);
});

/** Another student holding a certificate of the level, issued `minutesAgo` ago. */
async function otherHolder(level: string, percentage: number, minutesAgo: number): Promise<void> {
  // The database makes the user id and returns it as text, ready for the insert below.
  const [u] = await be().sql<{ id: string }>(
    `insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id::text as id`,
    [testEmail('holder', 'orvel.test')],
  );
  // The number comes from the database's own function, and created_at is moved back by minutesAgo
  // so that holders with equal percentages differ in age.
  await be().sql(
    `insert into public.certificates (cert_id, user_id, level, percentage, user_name, scores, created_at)
     values (app_private.cert_id_for($1, $2), $1::uuid, $2, $3, 'x', '{}'::jsonb, now() - make_interval(mins => $4))`,
    [u!.id, level, percentage, minutesAgo],
  );
}

describe('certificate templates', () => {
  it('are read in display order, the largest first', async () => {
    const rows = await CertificateService.fetchTemplates();
    expect(rows.map((r) => r.level)).toEqual(['distinction', 'excellence', 'quality']);
    expect(CertificateService.templateFor(rows, 'excellence')?.show_rank).toBe(false);
  });
});

describe('rank, recording and verification', () => {
  it('ranks among other holders only; a student not signed in ranks 1', async () => {
    // This must run before the sign-up, since it covers the case without a signed-in student.
    expect(await service._getUserRank(85)).toBe(1);
    await signUpAndSignIn(testEmail('rank', 'orvel.test'), 'cert-pass-1234');
    await otherHolder('excellence', 85, 10);
    await otherHolder('excellence', 85, 5);
    // Two others recorded 85 earlier, so the student comes after them: 2 + 1 = 3.
    expect(await service._getUserRank(85)).toBe(3);
  });

  // The new student has no checked answers, so the backend refuses even though the client sends a
  // percentage and a score. The refusal comes back as an outcome, not an exception, and no row may
  // remain.
  it('a refused recording is reported with the reason code, not verified', async () => {
    const me = await signUpAndSignIn(testEmail('refused', 'orvel.test'), 'cert-pass-1234');
    const id = certIdFor(me.id, 'quality');
    const outcome = await service.recordCertificate(id, 70, { computer: 80 }, me.id, 'طالب');
    expect(outcome).toEqual({
      verified: false,
      diagnostic: 'RPC[not_enough_progress]',
      details: expect.stringContaining('not_enough_progress'),
    });
    expect(await be().sql('select 1 from public.certificates where cert_id = $1', [id])).toHaveLength(0);
  });

  it('a qualifying student is recorded once, however often the export runs, and verified', async () => {
    const me = await signUpAndSignIn(testEmail('qualifies', 'orvel.test'), 'cert-pass-1234');
    // Right answers the server checked, 55 distinct questions per subject.
    for (const [i, s] of ['computer', 'arabic', 'english'].entries()) {
      // The series 0 to 54 gives 55 rows, above the 50 that quality needs. Each subject starts
      // 10,000 further on (900000, 910000, 920000), so no question id is shared between subjects.
      await be().sql(
        `insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct)
         select $1::uuid, $3::bigint + g, $2, true from generate_series(0, 54) g`,
        [me.id, s, 900_000 + 10_000 * i],
      );
    }
    const id = certIdFor(me.id, 'quality');
    // The second pass repeats the export: it must report the same success and still leave a single
    // row.
    for (let i = 0; i < 2; i++)
      expect(await service.recordCertificate(id, 70, {}, me.id, 'طالب')).toEqual({
        verified: true,
        diagnostic: null,
        details: null,
      });
    expect(
      await be().sql('select 1 from public.certificates where user_id = $1::uuid', [me.id]),
    ).toHaveLength(1);
    // The rank does not count the student's own certificate.
    expect(await service._getUserRank(70)).toBe(1);
    expect(await service.isCertificateVerifiable('ORV-00000000-0000000')).toBe(false);
  });

  it('generates a PDF whose QR link names the number; a failing design yields none', async () => {
    const me = await signUpAndSignIn(testEmail('pdf', 'orvel.test'), 'cert-pass-1234');
    const assets = diskAssets();
    const pdf = await service.generateByLevel(
      { computer: 60 },
      'excellence',
      { computer: 80 },
      null,
      me.id,
      'طالب',
      assets,
    );
    expect(new TextDecoder().decode(pdf!.subarray(0, 5))).toBe('%PDF-');
    // Read before the failing call below, so the link belongs to the excellence certificate. The $
    // makes the number the end of the link.
    expect(service.verifyLink).toMatch(new RegExp(`/verify\\.html\\?id=${certIdFor(me.id, 'excellence')}$`));
    // A numeric title makes titleOf throw, and the service turns that failure into null.
    expect(await service.generateByLevel({}, 'quality', {}, { title: 3 }, me.id, 'x', assets)).toBeNull();
  });
});
