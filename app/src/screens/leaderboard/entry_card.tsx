/** One student's card below the podium, its stars and subject bars, and the avatar letter. */
import { memo } from 'react';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarHalfRounded from '@mui/icons-material/StarHalfRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { LeaderboardEntry } from '../../services/leaderboard_service';
import { VIOLET_GRADIENT } from './board_look';
import { initialOf, pillText, starIcons, subjectBar, type StarIcon } from './ranking';

const STAR_ICON = { full: StarRounded, half: StarHalfRounded, empty: StarBorderRounded } as const;

/** Words for a screen reader: "3.5 من 5 نجوم" style, the stars themselves are drawn only. */
function starsLabel(icons: readonly StarIcon[]): string {
  const n = icons.reduce((s, i) => s + (i === 'full' ? 1 : i === 'half' ? 0.5 : 0), 0);
  return `${n} من 5 نجوم`;
}

export function StarsRow({ stars, size }: { stars: number; size: number }) {
  const icons = starIcons(stars);
  return (
    <span className="lb-stars" role="img" aria-label={starsLabel(icons)} data-stars={icons.join(',')}>
      {icons.map((k, i) => {
        const Icon = STAR_ICON[k];
        // the half star is drawn mirrored in a right-to-left page, so the row is kept left to right
        return <Icon key={i} sx={{ fontSize: size }} />;
      })}
    </span>
  );
}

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

const SUBJECTS = [
  { label: 'عربي', color: '#EF4444', key: 'arabicPercentage' },
  { label: 'إنجليزي', color: '#2563B0', key: 'englishPercentage' },
  { label: 'حاسوب', color: '#10B981', key: 'computerPercentage' },
] as const;

function SubjectBar(props: { label: string; color: string; percentage: number }) {
  const bar = subjectBar(props.percentage);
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

export const EntryCard = memo(function EntryCard({ entry, rank }: { entry: LeaderboardEntry; rank: number }) {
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
          <div className="lb-name" data-testid="leaderboard-card-name">
            {entry.displayName}
          </div>
          <div className="lb-meta">
            <span>
              <LocationOnRounded sx={{ fontSize: 13 }} aria-hidden />
              <span data-testid="leaderboard-card-governorate">{entry.governorateLabel}</span>
            </span>
            <span>
              <SchoolRounded sx={{ fontSize: 13 }} aria-hidden />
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
