/** The podium of the first three: second, first and third side by side, growing in on each load. */
import { memo } from 'react';
import { Clock } from '../../base/clock';
import type { LeaderboardEntry } from '../../services/leaderboard_service';
import { VIOLET_GRADIENT } from './board_look';
import { Initial, StarsRow } from './entry_card';
import { podiumColumns, type Place } from './ranking';

/**
 * Place keys this record, so the type check fails if one of the three is missing. Second and third
 * place share their sizes and differ only in colours, medal and block height; first place is
 * larger throughout. The set widths and margins add up to 96 + 2×10 for the first and 78 + 2×6 for
 * each of the others, 296 px for a full row, which matters on narrow phones when a value is
 * raised.
 */
const PLACES: Record<
  Place,
  {
    /**
     * Upper colour of the gradient; `to` is the lower one.
     */
    from: string;
    to: string;
    /**
     * Height of the step under the student; React writes this and the other bare sizes as pixels.
     */
    block: number;
    avatar: number;
    medal: number;
    name: number;
    width: number;
    letter: number;
    /**
     * Applied on both sides of the column.
     */
    margin: number;
    medalText: string;
  }
> = {
  1: {
    from: '#F59E0B',
    to: '#FBBF24',
    block: 80,
    avatar: 60,
    medal: 26,
    name: 12,
    width: 96,
    letter: 24,
    margin: 10,
    medalText: '🥇',
  },
  2: {
    from: '#94A3B8',
    to: '#CBD5E1',
    block: 60,
    avatar: 48,
    medal: 20,
    name: 10,
    width: 78,
    letter: 18,
    margin: 6,
    medalText: '🥈',
  },
  3: {
    from: '#CD7F32',
    to: '#E9A96A',
    block: 48,
    avatar: 48,
    medal: 20,
    name: 10,
    width: 78,
    letter: 18,
    margin: 6,
    medalText: '🥉',
  },
};

/**
 * The group's label speaks the place and the name together, so the medal and the numbered block
 * are hidden from screen readers. `delay` is in milliseconds and never positive.
 */
function PodiumColumn({ place, entry, delay }: { place: Place; entry: LeaderboardEntry; delay: number }) {
  const p = PLACES[place];
  const gradient = `linear-gradient(180deg, ${p.from}, ${p.to})`;
  return (
    <div
      className="lb-column"
      data-testid={`podium-${place}`}
      aria-label={`المركز ${place}: ${entry.displayName}`}
      role="group"
      style={{ width: p.width, marginInline: p.margin, animationDelay: `${delay}ms` }}
    >
      <Initial name={entry.displayName} size={p.avatar} letterSize={p.letter} background={gradient} />
      <span aria-hidden="true" style={{ fontSize: p.medal, lineHeight: 1.2 }}>
        {p.medalText}
      </span>
      <span className="lb-column-name" style={{ fontSize: p.name }} data-testid="podium-name" dir="auto">
        {entry.displayName}
      </span>
      <span className="lb-column-gov">{entry.governorateLabel}</span>
      <StarsRow stars={entry.stars} size={11} />
      <span className="lb-block" style={{ height: p.block, background: gradient }} aria-hidden="true">
        {place}
      </span>
    </div>
  );
}

/**
 * Drawn on a violet panel so the white names read in both themes. The growth runs from
 * `startedAt` (the load's start): shown again after a search, the podium does not grow a second time.
 */
export const Podium = memo(function Podium(props: {
  entries: readonly LeaderboardEntry[];
  startedAt: number;
}) {
  // A negative animation delay starts the growth that far in: with `startedAt` 10000 and the clock
  // at 12500 it is -2500ms, so a shorter growth appears finished. The lower bound of 0 covers a
  // clock set back, where a positive delay would hold the columns up.
  const delay = -Math.max(0, Clock.now() - props.startedAt);
  // Keyed by place, which stays unique even when two students have identical rows.
  return (
    <div
      className="lb-podium"
      data-testid="leaderboard-podium"
      style={{ margin: '4px 16px 12px', borderRadius: 20, background: VIOLET_GRADIENT }}
    >
      {podiumColumns(props.entries).map((c) => (
        <PodiumColumn key={c.place} place={c.place} entry={c.entry} delay={delay} />
      ))}
    </div>
  );
});
