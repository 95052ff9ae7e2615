/*
 * Runs panelPassage without rendering anything: each table row pairs a record and the review flag
 * with the heading and text expected from one shared passages map, or null for no panel.
 */
import { describe, expect, it } from 'vitest';
import { panelPassage } from './passage_panel';

describe('the passage panel', () => {
  const passages = {
    '3': { id: 3, title: 'Healthy Sleep', title_ar: 'النوم', text_en: 'Sleep is not a waste of time.' },
    '4': { id: 4, title_ar: '', text_en: 'Untitled text.' },
    '5': { id: 5, title: 'Empty', text_en: '' },
  };
  // The map's keys are strings, while passage_id comes as 3 or '4'; both match because the id is
  // turned into text before the lookup.
  it.each([
    [
      'a review question of a fetched passage',
      { passage_id: 3 },
      true,
      { heading: 'النوم', textEn: 'Sleep is not a waste of time.' },
    ],
    ['a passage without titles', { passage_id: '4' }, true, { heading: 'القطعة', textEn: 'Untitled text.' }],
    ['an ordinary exam', { passage_id: 3 }, false, null],
    ['a passage that was not fetched', { passage_id: 9 }, true, null],
    ['a passage without English text', { passage_id: 5 }, true, null],
    ['a question without passage', {}, true, null],
  ])('%s', (_n, record, review, expected) => {
    expect(panelPassage(record, passages, review)).toEqual(expected);
  });
});
