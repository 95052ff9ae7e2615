/**
 * Each subject's gallery of educational pictures, from the backend's `educational_images` table.
 * Never throws. `loadImages` tells a failed read (none) from a gallery with no pictures (an empty
 * list), so a screen can keep what it already shows when the backend cannot be reached.
 */
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { supabase } from './supabase_client';

export type ImageRow = Record<string, unknown>;

const COLUMNS = 'id, title, image_url, sort_order';
const LIMIT = 500;
const TIMEOUT_MS = 8000;

export class EducationalImagesService {
  private static _instance: EducationalImagesService | null = null;
  static get instance(): EducationalImagesService {
    return (EducationalImagesService._instance ??= new EducationalImagesService());
  }

  /** The subject's active pictures in the gallery's order, or none when they could not be read. */
  async loadImages(subject: string): Promise<ImageRow[] | null> {
    try {
      const { data, error } = await supabase()
        .from('educational_images')
        .select(COLUMNS)
        .eq('subject', subject)
        .eq('is_active', true)
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: false })
        .limit(LIMIT)
        .abortSignal(AbortSignal.timeout(TIMEOUT_MS));
      if (error) throw new Error(error.message);
      if (!Array.isArray(data)) throw new Error('the reply is not a list of rows');
      return (data as unknown[])
        .filter((r): r is ImageRow => r !== null && typeof r === 'object' && !Array.isArray(r))
        .map((r) => ({ ...r }));
    } catch (e) {
      debugLog(`⚠️ getImages(${subject}): ${errorText(e)}`);
      return null;
    }
  }

  /** The subject's active pictures; an empty list also when they could not be read. */
  async getImages(subject: string): Promise<ImageRow[]> {
    return (await this.loadImages(subject)) ?? [];
  }
}
