/*
 * Runs a table of stored keys through `readAfterFirstFrame`, each with the expected answer. Pool
 * keys come from `poolCacheKey` itself, so a change of its prefix that the pattern does not follow
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { poolCacheKey } from './api_service';
import { readAfterFirstFrame } from './stored_groups';

describe('stored values read after the first frame', () => {
  // The last row fixes the end anchor: `exam_history` must end the key, so `exam_history_sync`
  // gives false, while `card_` matches as a prefix.
  it.each([
    [poolCacheKey({ subject: 'english', count: 50, difficulty: 'all' }), true],
    [poolCacheKey({ subject: 'arabic', count: -1, difficulty: 'hard', year: 2024, passageId: 'p1' }), true],
    ['u:sara@example.iq:card_1234', true],
    ['u:guest:tracked_cards', true],
    ['u:42:exam_history', true],
    ['card_old1', true],
    ['tracked_cards', true],
    ['exam_history', true],
    ['theme_mode', false],
    ['onboarding_seen', false],
    ['current_user_email', false],
    ['u:42:running_exam', false],
    ['u:42:stats', false],
    ['u:42:exam_history_sync', false],
  ])('%s → %s', (key, later) => {
    expect(readAfterFirstFrame(key)).toBe(later);
  });
});
