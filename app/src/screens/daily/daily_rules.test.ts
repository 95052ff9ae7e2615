/*
 * Pins the exact Arabic and Latin strings and the bar shares that the daily screen displays. The
 * reward cases read the real REWARDS table, so a change to its order or amounts fails here as well
 * as a change of wording. The quest cases use built objects instead.
 */
import { describe, expect, it } from 'vitest';
import { REWARDS, type Quest } from '../../services/engagement_service';
import { completedCount, freezeText, questShare, rewardCardLine, rewardDialogLine } from './daily_rules';

describe('reward lines', () => {
  it.each<[string, number, string, string]>([
    ['day 1 grants XP', 1, '+5 نقطة خبرة', '+5 XP'],
    ['day 4 grants free credit', 4, 'استلم رصيد مجاني', '+5 رصيد مجاني'],
    ['day 6 grants a badge', 6, 'استلم شارة', '+1 شارة'],
    ['day 7', 7, '+100 نقطة خبرة', '+100 XP'],
  ])('%s', (_name, day, card, dialog) => {
    // Days count from 1 and the array from 0, so day 4 reads REWARDS[3].
    const r = REWARDS[day - 1]!;
    expect([rewardCardLine(r), rewardDialogLine(r)]).toEqual([card, dialog]);
  });
});

/**
 * completed is given separately and never derived from progress.
 */
const quest = (progress: number, target: number, completed = false): Quest => ({
  id: 'q',
  icon: '🎯',
  title: 'q',
  target,
  progress,
  xp: 10,
  completed,
  type: 'questions',
});

describe('quests', () => {
  it.each<[string, Quest, number]>([
    ['3 of 5', quest(3, 5), 0.6],
    ['nothing yet', quest(0, 5), 0],
    ['over the target stays full', quest(12, 10, true), 1],
    ['a target of 0 shows empty', quest(2, 0), 0],
  ])('%s', (_name, q, share) => {
    expect(questShare(q)).toBeCloseTo(share, 9);
  });

  it('counts the completed ones out of all', () => {
    expect(completedCount([quest(5, 5, true), quest(1, 3), quest(10, 10, true)])).toBe('2 / 3');
  });

  it('names the freezes left', () => {
    expect(freezeText(3)).toBe('لديك 3 تجميد متبقي هذا الشهر');
  });
});
