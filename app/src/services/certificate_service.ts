/**
 * Certificates: templates from the backend, the certificate number and verification link, the
 * rank, the PDF (its code loaded only when a certificate is asked for), and the one write that
 * records it. Whether a certificate is genuine is the backend's answer, never recomputed here.
 */
import { AppConfig } from '../config';
import type { CertificateAssetsApi } from '../platform/certificate_assets';
import { loadHarfBuzz } from '../platform/pdf/harfbuzz';
import { prepareSubsetter } from '../platform/pdf/subset';
import { errorText } from '../platform/runtime';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import {
  certIdFor,
  LEVEL_FACTS,
  templateFor,
  verificationLink,
  type CertificateLevel,
  type TemplateRow,
} from './certificate_rules';
import { supabase } from './supabase_client';

const TEMPLATES_TIMEOUT_MS = 6000;
const VERIFY_TIMEOUT_MS = 8000;
const ELIGIBILITY_TIMEOUT_MS = 8000;

/** A short code for the diagnostic: the backend's own reason codes pass, anything else is summarised. */
function failureCode(e: unknown): string {
  const m = errorText(e).trim();
  if (/^[a-z_]{3,40}$/.test(m)) return m;
  if (/fetch|network|abort|timeout/i.test(m)) return 'network';
  return 'server';
}

export interface RecordOutcome {
  /** The backend can verify the number now. */
  verified: boolean;
  /** Shown in the result dialog when not verified: codes only, never the backend's raw text. */
  diagnostic: string | null;
  /** The full failure texts, for the error log. */
  details: string | null;
}

export class CertificateService {
  private static _i: CertificateService | null = null;
  static get instance(): CertificateService {
    return (CertificateService._i ??= new CertificateService());
  }

  /** The verification link of the last generation. */
  verifyLink = '';

  static async fetchTemplates(): Promise<TemplateRow[]> {
    try {
      const { data, error } = await supabase()
        .from('certificate_templates')
        .select('*')
        .order('display_order', { ascending: false, nullsFirst: false })
        .abortSignal(AbortSignal.timeout(TEMPLATES_TIMEOUT_MS));
      if (error) throw error;
      if (!Array.isArray(data)) return [];
      return data.filter((r): r is TemplateRow => !!r && typeof r === 'object' && !Array.isArray(r));
    } catch (e) {
      debugLog(`⚠️ fetchTemplates: ${errorText(e)}`);
      return [];
    }
  }

  /** The server's decision for the level: its reply, or a failure (time-out included). */
  static async checkEligibility(
    level: CertificateLevel,
  ): Promise<{ ok: true; data: unknown } | { ok: false }> {
    try {
      const { data, error } = await supabase()
        .rpc('cert_eligibility', { p_level: level })
        .abortSignal(AbortSignal.timeout(ELIGIBILITY_TIMEOUT_MS));
      if (error) throw error;
      return { ok: true, data };
    } catch (e) {
      debugLog(`⚠️ cert_eligibility: ${errorText(e)}`);
      return { ok: false };
    }
  }

  static templateFor = templateFor;
  static certIdFor = certIdFor;

  /** Rank among other holders of the level; the student's own certificates never count. */
  async _getUserRank(percentage: number): Promise<number> {
    try {
      const { data, error } = await supabase().rpc('cert_rank', { p_percentage: percentage });
      if (error) throw error;
      return typeof data === 'number' && Number.isInteger(data) && data >= 1 ? data : 1;
    } catch (e) {
      debugLog(`⚠️ cert_rank: ${errorText(e)}`);
      return 1;
    }
  }

  /** Starts fetching the certificate code and its engines: called when the student asks for a certificate. */
  prepare(): void {
    // The shaper and the subsetter are fetched beside the code, not after it has been parsed.
    loadHarfBuzz().catch(() => undefined);
    prepareSubsetter().catch(() => undefined);
    import('./certificate_build').catch(() => undefined);
  }

  /** The PDF's bytes, or null on any failure. */
  async generateByLevel(
    answered: Record<string, number>,
    level: CertificateLevel,
    scores: Record<string, number>,
    template: TemplateRow | null,
    userId: string,
    name: string,
    assets?: CertificateAssetsApi,
  ): Promise<Uint8Array | null> {
    try {
      // The rank is asked while the certificate code loads.
      const [rank, { buildCertificatePdf }] = await Promise.all([
        this._getUserRank(LEVEL_FACTS[level].percentage),
        import('./certificate_build'),
      ]);
      const certId = certIdFor(userId, level);
      const link = verificationLink(AppConfig.verifyHost, certId);
      this.verifyLink = link;
      return await buildCertificatePdf(
        { level, name, rank, certId, issued: Clock.date(), scores, answered, template, link },
        assets,
      );
    } catch (e) {
      debugLog(`❌ generateByLevel: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Records the certificate through the backend's one write (idempotent on the number; the server
   * decides name, percentage and scores), then asks whether it can be verified.
   */
  async recordCertificate(
    certId: string,
    percentage: number,
    scores: Record<string, number>,
    _userId: string,
    userName: string,
  ): Promise<RecordOutcome> {
    let rpcFailure: unknown = null;
    try {
      const { error } = await supabase().rpc('record_certificate', {
        p_cert_id: certId,
        p_user_name: userName,
        p_percentage: percentage,
        p_scores: scores,
      });
      if (error) throw error;
    } catch (e) {
      rpcFailure = e;
      debugLog(`⚠️ record_certificate RPC: ${errorText(e)}`);
    }
    if (await this.isCertificateVerifiable(certId))
      return { verified: true, diagnostic: null, details: null };
    return {
      verified: false,
      diagnostic: `RPC[${rpcFailure ? failureCode(rpcFailure) : 'ok'}]`,
      details: `RPC[${rpcFailure ? errorText(rpcFailure) : 'ok'}]`,
    };
  }

  async isCertificateVerifiable(certId: string): Promise<boolean> {
    try {
      const { data, error } = await supabase()
        .rpc('verify_certificate', { p_cert_id: certId })
        .abortSignal(AbortSignal.timeout(VERIFY_TIMEOUT_MS));
      if (error) throw error;
      return (
        !!data &&
        typeof data === 'object' &&
        !Array.isArray(data) &&
        (data as { found?: unknown }).found === true
      );
    } catch (e) {
      debugLog(`⚠️ verify_certificate check: ${errorText(e)}`);
      return false;
    }
  }
}
