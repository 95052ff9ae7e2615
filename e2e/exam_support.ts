/** Shared steps of the exam browser tests and benchmark: a signed-in student and the answer key. */
import type { Page } from '@playwright/test';
import type { AppHelpers, LocalBackend } from './fixtures';

export interface Student {
  id: string;
  email: string;
  password: string;
}

let made = 0;

/** A confirmed student of the local backend. */
export async function createStudent(backend: LocalBackend, tag = 'exam'): Promise<Student> {
  await backend.control({ autoconfirm: true });
  const email = `${tag}.${process.pid}.${Date.now()}.${++made}@orvel.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}-Aa1`;
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { user?: { id: string }; id?: string };
  const id = body.user?.id ?? body.id;
  if (!res.ok || !id) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body)}`);
  return { id, email, password };
}

/**
 * Starts the app (in a theme, with preferences seeded before start-up) and signs the student in,
 * to the backend and the app.
 */
export async function startSignedIn(
  page: Page,
  app: AppHelpers,
  student: Student,
  theme: 'dark' | 'light' = 'dark',
  prefs: Record<string, unknown> = {},
): Promise<void> {
  await app.beforeStart({ prefs: { theme_mode: theme, ...prefs } });
  await page.goto('/');
  await app.ready();
  const r = await app.call('signIn', student.email, student.password);
  if (!r.ok) throw new Error(`sign-in failed: ${r.error}`);
  await app.call('login', { id: student.id, email: student.email, full_name: 'طالب تجريبي' });
}

export interface KeyEntry {
  correct: number;
  texts: string[];
}

/** The stored answer key: question id → right option's stored index and the option texts. */
export async function answerKey(backend: LocalBackend): Promise<Map<string, KeyEntry>> {
  const rows = await backend.sql<{ id: string; correct_answer: number; options: unknown }>(
    'select id::text as id, correct_answer, options from app_private.questions',
  );
  const out = new Map<string, KeyEntry>();
  for (const r of rows) {
    let list: unknown = r.options;
    if (typeof list === 'string') list = JSON.parse(list);
    const texts = (Array.isArray(list) ? list : []).map((o: unknown) =>
      o !== null && typeof o === 'object' ? String((o as { text?: unknown }).text ?? '') : String(o),
    );
    out.set(r.id, { correct: r.correct_answer, texts });
  }
  return out;
}

export const questionId = (page: Page) =>
  page.getByTestId('exam-question-card').getAttribute('data-question-id') as Promise<string>;

/** The tile of the right (or a wrong) option of the question on screen. */
export async function tileFor(page: Page, key: Map<string, KeyEntry>, right: boolean) {
  const id = await questionId(page);
  const entry = key.get(id);
  if (!entry) throw new Error(`question ${id} is not in the answer key`);
  const rightText = entry.texts[entry.correct]!;
  const tiles = page.getByTestId('option-tile');
  const n = await tiles.count();
  for (let i = 0; i < n; i++) {
    const text = (await tiles.nth(i).getByTestId('option-text').innerText()).trim();
    if ((text === rightText) === right) return tiles.nth(i);
  }
  throw new Error(`no ${right ? 'right' : 'wrong'} option on question ${id}`);
}

/** Per-user preferences of the signed-in student, by name. */
export async function userPrefs(app: AppHelpers, student: Student): Promise<Record<string, unknown>> {
  const all = await app.readPrefs();
  const prefix = `u:${student.email.toLowerCase()}:`;
  return Object.fromEntries(
    Object.entries(all)
      .filter(([k]) => k.startsWith(prefix))
      .map(([k, v]) => [k.slice(prefix.length), v]),
  );
}

let checkedQuestion = 950_000;

/**
 * Answers checked by the server for `student`, as the exam loop's answer check leaves them: an exam
 * recorded by a test without playing it may claim only the right answers the server has seen.
 */
export async function checkedAnswers(
  backend: LocalBackend,
  student: Student,
  subjectSlug: string,
  total: number,
  correct: number,
): Promise<void> {
  const subject = subjectSlug.startsWith('english_passage') ? 'passages' : subjectSlug;
  const first = checkedQuestion;
  checkedQuestion += total;
  await backend.sql(
    `insert into app_private.checked_answers (user_id, question_id, stats_subject, is_correct)
     select $1::uuid, $3::bigint + i, $2, i < $5 from generate_series(0, $4 - 1) i order by i`,
    [student.id, subject, first, total, correct],
  );
}

/** From here on the app's time moves only when the test moves it (`page.clock.install()` first). */
export async function stopTime(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

/**
 * Moves the held clock on in small steps until `ready` holds: a newly opened screen appears only
 * once its code has loaded, and it starts its own timers then, well within the last step.
 */
export async function runUntil(
  page: Page,
  ready: () => Promise<boolean>,
  what = 'the screen',
): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await ready()) return;
    await page.clock.runFor(100);
  }
  throw new Error(`${what} did not appear`);
}

/** A stored passage as the passages list hands it to its readers. */
export async function passageRow(backend: LocalBackend, id: number): Promise<Record<string, unknown>> {
  const [row] = await backend.sql<Record<string, unknown>>(
    'select id::int as id, title, title_ar, image_url, difficulty, word_count, text_en, text_ar, passage_text, category from public.passages where id = $1',
    [id],
  );
  return row!;
}

/** The active educational pictures of `subject`, as the booklets hub hands them to the grid. */
export async function educationalImages(
  backend: LocalBackend,
  subject: string,
): Promise<Record<string, unknown>[]> {
  return backend.sql<Record<string, unknown>>(
    'select id::int as id, title, image_url, sort_order from public.educational_images where subject = $1 and is_active order by sort_order',
    [subject],
  );
}
