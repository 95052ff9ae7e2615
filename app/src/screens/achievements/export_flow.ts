/**
 * Exporting a certificate: the server's eligibility check, the PDF, the one recording write, the
 * share sheet and the result. The steps come in as dependencies so a test can walk every path;
 * the exporting flag is cleared on every one of them.
 */
import type { RecordOutcome } from '../../services/certificate_service';
import { LEVEL_FACTS, type CertificateLevel, type TemplateRow } from '../../services/certificate_rules';
import { eligibilityRefusal, type EligibilityReply } from './achievements_rules';

/**
 * Shown as it stands, while `SHARE_FAILED` and `EXPORT_FAILED` get a prefix in the outer catch.
 */
export const GENERATION_FAILED = 'فشل توليد الشهادة';
export const DEFAULT_STUDENT_NAME = 'الطالب المتميّز';
export const SHARE_FAILED = 'تعذّرت مشاركة ملف الشهادة';
export const EXPORT_FAILED = 'تعذّر إكمال التصدير';
export const CERTIFICATE_FILE = 'orvel_certificate.pdf';

/**
 * `certId` is filled in even when `verified` is false, because it is made before the recording.
 */
export interface ExportResult {
  verified: boolean;
  certId: string;
  diagnostic: string | null;
}

/**
 * `haptic` and `prepare` are first called before the try block, so an implementation has to keep
 * its own failures to itself.
 */
export interface ExportDeps {
  /** Starts loading the certificate code while the server is asked. */
  prepare?(): void;
  user(): Record<string, unknown> | null;
  eligibility(level: CertificateLevel): Promise<EligibilityReply>;
  /**
   * Null means no document and has its own message; a rejection ends in the general one.
   */
  generate(
    answered: Record<string, number>,
    level: CertificateLevel,
    scores: Record<string, number>,
    template: TemplateRow | null,
    userId: string,
    name: string,
  ): Promise<Uint8Array | null>;
  certId(userId: string, level: CertificateLevel): string;
  record(
    certId: string,
    percentage: number,
    scores: Record<string, number>,
    userId: string,
    userName: string,
  ): Promise<RecordOutcome>;
  share(bytes: Uint8Array, fileName: string): Promise<unknown>;
  haptic(kind: 'medium' | 'heavy'): void;
  alive(): boolean;
  setExporting(on: boolean): void;
  showError(text: string): void;
  showResult(result: ExportResult): void;
  logError(kind: string, message: string): void;
}

export interface ExportInput {
  level: CertificateLevel;
  answered: Record<string, number>;
  scores: Record<string, number>;
  template: TemplateRow | null;
}

/**
 * Marks a failure of the share step, so the outer catch can tell it from the others.
 */
class ShareError extends Error {}

/**
 * Generation comes before recording, so a missing PDF writes no record; recording comes before
 * sharing, so a failed share leaves the record in place.
 */
export async function exportCertificate(input: ExportInput, deps: ExportDeps): Promise<void> {
  const { level } = input;
  deps.setExporting(true);
  deps.haptic('medium');
  deps.prepare?.();
  try {
    const user = deps.user();
    // Ends without a message; the finally block still clears the flag.
    if (!user) return;
    const refusal = eligibilityRefusal(await deps.eligibility(level));
    if (refusal) {
      if (deps.alive()) deps.showError(refusal);
      return;
    }
    // Null or missing becomes null, which turns into the default name on the PDF but an empty name
    // in the record. An empty string is kept in both.
    const fullName = user.full_name === undefined || user.full_name === null ? null : String(user.full_name);
    const userId = String(user.id ?? '');
    const pdf = await deps.generate(
      input.answered,
      level,
      input.scores,
      input.template,
      userId,
      fullName ?? DEFAULT_STUDENT_NAME,
    );
    if (!pdf) {
      if (deps.alive()) deps.showError(GENERATION_FAILED);
      return;
    }
    const certId = deps.certId(userId, level);
    const outcome = await deps.record(
      certId,
      LEVEL_FACTS[level].percentage,
      input.scores,
      userId,
      fullName ?? '',
    );
    // Being unverified does not stop the export; it is logged if there are details, and the result
    // carries it on.
    if (!outcome.verified && outcome.details)
      deps.logError('certificate_record', `${certId} ${outcome.details}`);
    try {
      await deps.share(pdf, CERTIFICATE_FILE);
    } catch (e) {
      throw new ShareError(e instanceof Error ? e.message : String(e));
    }
    if (deps.alive()) {
      deps.haptic('heavy');
      deps.showResult({ verified: outcome.verified, certId, diagnostic: outcome.diagnostic });
    }
  } catch (e) {
    deps.logError('certificate_export', e instanceof Error ? e.message : String(e));
    if (deps.alive()) deps.showError(`خطأ: ${e instanceof ShareError ? SHARE_FAILED : EXPORT_FAILED}`);
  } finally {
    // A closed screen gets no more state changes, so its owner must release any lock of its own.
    if (deps.alive()) deps.setExporting(false);
  }
}
