/** The daily screen's lines: the reward on its card and in the dialog, and the quest counters. */
import type { Quest, RewardRow } from '../../services/engagement_service';

type Reward = Pick<RewardRow, 'reward' | 'amount'>;

export function rewardCardLine(r: Reward): string {
  return r.reward === 'XP' ? `+${r.amount} نقطة خبرة` : `استلم ${r.reward}`;
}

export function rewardDialogLine(r: Reward): string {
  return r.reward === 'XP' ? `+${r.amount} XP` : `+${r.amount} ${r.reward}`;
}

export function completedCount(quests: readonly Quest[]): string {
  return `${quests.filter((q) => q.completed).length} / ${quests.length}`;
}

/** The bar's filled share, 0 to 1. */
export function questShare(q: Pick<Quest, 'progress' | 'target'>): number {
  if (!(q.target > 0)) return 0;
  return Math.min(1, Math.max(0, q.progress / q.target));
}

export function freezeText(available: number): string {
  return `لديك ${available} تجميد متبقي هذا الشهر`;
}
