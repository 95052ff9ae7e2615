/** One student's card below the podium, its stars and subject bars, and the avatar letter. */
import { memo } from 'react';
import type { LeaderboardEntry } from '../../services/leaderboard_service';
import { VIOLET_GRADIENT } from './board_look';
import { initialOf, pillText, starIcons, subjectBar, type StarIcon } from './ranking';

// Plain SVG rather than icon components: a keystroke may build a page of cards at once.
const STAR = '12,2.5 14.9,8.6 21.5,9.4 16.6,14 17.9,20.6 12,17.4 6.1,20.6 7.4,14 2.5,9.4 9.1,8.6';
// The stars fill from the right, as the page reads, so a half star has its right half filled.
const RIGHT_HALF = '12,2.5 14.9,8.6 21.5,9.4 16.6,14 17.9,20.6 12,17.4';

/**
 * The outline is drawn for every kind, so an empty star still shows. A full star fills that same
 * polygon, while a half star lays a second, filled polygon over its right side. Colour comes from
 * the surrounding text through currentColor.
 */
function StarGlyph({ kind, size }: { kind: StarIcon; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-star={kind}>
      <polygon
        points={STAR}
        fill={kind === 'full' ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      {kind === 'half' && <polygon points={RIGHT_HALF} fill="currentColor" />}
    </svg>
  );
}

/**
 * Inline like the stars and hidden from screen readers; the governorate's name beside it carries
 * the meaning.
 */
function PinGlyph() {
  return (
    <svg width={13} height={13} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.6a2.6 2.6 0 1 1 0-5.2 2.6 2.6 0 0 1 0 5.2z" />
    </svg>
  );
}

function CapGlyph() {
  return (
    <svg width={13} height={13} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 4 1.5 9.5 12 15l8.5-4.45V16h2V9.5L12 4zM5.5 13v3.6C5.5 18.5 8.4 20 12 20s6.5-1.5 6.5-3.4V13L12 16.4 5.5 13z" />
    </svg>
  );
}

/** Words for a screen reader: "3.5 من 5 نجوم" style, the stars themselves are drawn only. */
function starsLabel(icons: readonly StarIcon[]): string {
  // A full star counts 1, a half 0.5 and other kinds 0, so three full, one half and one empty give
  // 3.5. The label says "of 5" as fixed text, so it holds as long as starIcons returns five icons.
  const n = icons.reduce((s, i) => s + (i === 'full' ? 1 : i === 'half' ? 0.5 : 0), 0);
  return `${n} من 5 نجوم`;
}

/**
 * The group has role img with one label, so a screen reader hears a single phrase instead of five
 * separate pictures.
 */
export function StarsRow({ stars, size }: { stars: number; size: number }) {
  // Worked out once and used for the drawing, the spoken label and data-stars, so the three cannot
  // disagree.
  const icons = starIcons(stars);
  return (
    <span className="lb-stars" role="img" aria-label={starsLabel(icons)} data-stars={icons.join(',')}>
      {icons.map((k, i) => (
        <StarGlyph key={i} kind={k} size={size} />
      ))}
    </span>
  );
}

/**
 * size sets both width and height, and lb-avatar rounds the square into a circle. It is hidden
 * from screen readers because the letter would only repeat the name printed beside it.
 */
export function Initial(props: { name: string; size: number; letterSize: number; background: string }) {
  return (
    <span
      className="lb-avatar"
      aria-hidden="true"
      style={{
        width: props.size,
        height: props.size,
        fontSize: props.letterSize,
        background: props.background,
      }}
    >
      {initialOf(props.name)}
    </span>
  );
}

/**
 * as const keeps each key as a literal type, so entry[s.key] is checked against LeaderboardEntry
 * and a renamed field fails to compile. The order here is the order of the bars on the card.
 */
const SUBJECTS = [
  { label: 'عربي', color: '#EF4444', key: 'arabicPercentage' },
  { label: 'إنجليزي', color: '#2563B0', key: 'englishPercentage' },
  { label: 'حاسوب', color: '#10B981', key: 'computerPercentage' },
] as const;

function SubjectBar(props: { label: string; color: string; percentage: number }) {
  // share is treated as a fraction and multiplied by 100 for the CSS width: 0.75 becomes 75%. Both
  // the width and the printed text come from this one result, so the bar and its number stay
  // together.
  const bar = subjectBar(props.percentage);
  // The track is hidden from screen readers, as the label and the value already say the same. The
  // fill is a span and needs display block, since an inline element ignores width.
  return (
    <div className="lb-bar">
      <span className="lb-bar-label">{props.label}</span>
      <span className="lb-bar-track" aria-hidden="true">
        <span
          className="lb-bar-fill"
          style={{ display: 'block', width: `${bar.share * 100}%`, background: props.color }}
        />
      </span>
      <span className="lb-bar-value" dir="ltr">
        {bar.text}
      </span>
    </div>
  );
}

/**
 * Memoised on entry and rank, so when a page is added the cards already on screen are not drawn
 * again, provided the entry objects are the same ones.
 */
export const EntryCard = memo(function EntryCard({ entry, rank }: { entry: LeaderboardEntry; rank: number }) {
  // lb-entry uses content-visibility auto with an estimated height of 150px, so the browser can
  // skip laying out cards far from view; if the card grows much taller, adjust that estimate too.
  // The name has dir auto, which lets a Latin name run left to right, while the sheet keeps it
  // aligned to the right.
  return (
    <article
      className="lb-card lb-entry"
      data-testid="leaderboard-card"
      data-rank={rank}
      aria-label={`المرتبة ${rank}: ${entry.displayName}`}
    >
      <div className="lb-row">
        <span className="lb-rank" data-testid="leaderboard-card-rank" dir="ltr">
          {rank}
        </span>
        <Initial name={entry.displayName} size={40} letterSize={16} background={VIOLET_GRADIENT} />
        <div className="lb-who">
          <div className="lb-name" data-testid="leaderboard-card-name" dir="auto">
            {entry.displayName}
          </div>
          <div className="lb-meta">
            <span>
              <PinGlyph />
              <span data-testid="leaderboard-card-governorate">{entry.governorateLabel}</span>
            </span>
            <span>
              <CapGlyph />
              {entry.gradeLabel}
            </span>
          </div>
        </div>
        <div className="lb-score">
          <span className="lb-pill" data-testid="leaderboard-card-pill" dir="ltr">
            {pillText(entry.overallPercentage)}
          </span>
          <StarsRow stars={entry.stars} size={13} />
        </div>
      </div>
      <div className="lb-divider" />
      {SUBJECTS.map((s) => (
        <SubjectBar key={s.key} label={s.label} color={s.color} percentage={entry[s.key]} />
      ))}
    </article>
  );
});
