/**
 * FlashcardsService over 10 000 cards: the due list and the per-subject figures computed afresh (the
 * clock moves past the figures' 5 minutes before every run), and the same reads answered from the
 * kept figures. Prints the median (p50) and 95th percentile in milliseconds.
 * Goal in Node: ≤ 2.5 ms for a fresh computation (about 10 ms on a phone four times slower).
 *
 *   npm run bench -- flashcards
 */
import { bench, benchGoal } from '../../../scripts/bench_kit';

// Outside a Vite build the build-time flag of the app's settings module is not defined.
(globalThis as { __ORVEL_TEST__?: boolean }).__ORVEL_TEST__ ??= false;
const { MemoryPrefsStorage, Prefs } = await import('../platform/prefs');
const { overrideClock } = await import('../base/clock');
const { FlashcardsService } = await import('./flashcards_service');
const { toLocalIso } = await import('./local_time');
const { UserScope } = await import('./user_scope');

const CARDS = 10_000;
const HOUR = 3_600_000;
const SUBJECTS = ['english', 'arabic', 'computer', 'english_passage'];
const runs = { warmup: 20, runs: 300 };

let now = new Date(2025, 4, 10, 12).getTime();
overrideClock({ now: () => now });
await Prefs.init(new MemoryPrefsStorage());
await UserScope.setCurrent('bench@example.iq', 'bench');

// Cards as a long-time student has them: about half due, spread over hours, some weak.
const ids: string[] = [];
for (let i = 0; i < CARDS; i++) {
  const id = String(100000 + i);
  ids.push(id);
  const seen = 1 + (i % 7);
  const wrong = i % 3 === 0 ? Math.ceil(seen / 2) : i % 5 === 0 ? 1 : 0;
  const offsetHours = ((i * 37) % 400) - 200;
  await Prefs.setString(
    UserScope.key(`card_${id}`),
    JSON.stringify({
      id,
      subject: SUBJECTS[i % SUBJECTS.length],
      easiness: 2.5 - (wrong ? 0.4 : 0),
      interval: wrong ? 0 : 3,
      repetitions: wrong ? 0 : i % 4,
      total_seen: seen,
      correct_count: seen - wrong,
      wrong_count: wrong,
      last_seen: toLocalIso(now - 48 * HOUR),
      next_review: toLocalIso(now + offsetHours * HOUR),
    }),
  );
}
await Prefs.setStringList(UserScope.key('tracked_cards'), ids);

const svc = FlashcardsService.instance;
const first = await svc.getOverallStats();
if (first.total !== CARDS) throw new Error(`cards not loaded: ${first.total}`);
console.log(`${CARDS} cards, ${first.due_now} due`);

const reads = async () => {
  await svc.getDueQuestionIds();
  await svc.getSubjectDueCounts();
  await svc.getWeakAreas();
  await svc.getOverallStats();
};

const GOAL = { medianMs: 2.5 };
await benchGoal(
  'due list + figures, computed afresh',
  async () => {
    now += 301_000;
    await reads();
  },
  GOAL,
  runs,
);
await bench('due list + figures, kept figures', reads, runs);
await benchGoal(
  'due ids of one subject, computed afresh',
  async () => {
    now += 301_000;
    await svc.getDueQuestionIds('arabic');
  },
  GOAL,
  runs,
);
