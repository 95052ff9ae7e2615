/**
 * Route arguments: how each route reads the extra that travels with its stack entry, with the
 * defaults applied. An extra of the wrong kind cannot build the page: the parser throws a
 * `RouteArgumentError` and the router shows its error page instead.
 */

export class RouteArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteArgumentError';
  }
}

export type ArgMap = Record<string, unknown>;

export function isPlainMap(x: unknown): x is ArgMap {
  if (x === null || typeof x !== 'object' || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

function kindOf(x: unknown): string {
  if (x === null) return 'null';
  if (Array.isArray(x)) return 'list';
  return typeof x === 'object' ? 'map' : typeof x;
}

/** An optional text extra (none when absent). */
export function optionalTextExtra(extra: unknown, route: string): string | null {
  if (extra === null || extra === undefined) return null;
  if (typeof extra === 'string') return extra;
  throw new RouteArgumentError(`${route}: expected a text or nothing, got a ${kindOf(extra)}`);
}

function optionalMapExtra(extra: unknown, route: string): ArgMap {
  if (extra === null || extra === undefined) return {};
  if (isPlainMap(extra)) return extra;
  throw new RouteArgumentError(`${route}: expected a map or nothing, got a ${kindOf(extra)}`);
}

function textOr<T>(m: ArgMap, key: string, fallback: T, route: string): string | T {
  const v = m[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  throw new RouteArgumentError(`${route}: "${key}" must be a text, got a ${kindOf(v)}`);
}

function intOr<T>(m: ArgMap, key: string, fallback: T, route: string): number | T {
  const v = m[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new RouteArgumentError(
    `${route}: "${key}" must be an integer, got ${kindOf(v) === 'number' ? String(v) : `a ${kindOf(v)}`}`,
  );
}

function boolOr(m: ArgMap, key: string, fallback: boolean, route: string): boolean {
  const v = m[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'boolean') return v;
  throw new RouteArgumentError(`${route}: "${key}" must be true or false, got a ${kindOf(v)}`);
}

/** The arguments that open an exam run. */
export interface ExamLaunchArgs {
  /** Question ids to ask, in this order (review runs); null when there is no list. */
  questionIds: string[] | null;
  sessionId: string;
  subjectSlug: string;
  /** -1 means all. */
  questionCount: number;
  difficulty: string;
  year: number | null;
  category: string | null;
  isReviewMode: boolean;
}

/** "/exam/take": a missing map is an empty one; a `questionIds` that is not a list counts as absent. */
export function parseExamLaunchArgs(extra: unknown): ExamLaunchArgs {
  const route = '/exam/take';
  const m = optionalMapExtra(extra, route);
  const ids = m.questionIds;
  return {
    questionIds: Array.isArray(ids) ? ids.map((x) => String(x)) : null,
    sessionId: textOr(m, 'sessionId', '', route),
    subjectSlug: textOr(m, 'subjectSlug', 'english', route),
    questionCount: intOr(m, 'questionCount', 10, route),
    difficulty: textOr(m, 'difficulty', 'all', route),
    year: intOr(m, 'year', null, route),
    category: textOr(m, 'category', null, route),
    isReviewMode: boolOr(m, 'isReviewMode', false, route),
  };
}

export interface EmailVerificationArgs {
  email: string;
  userData: ArgMap | null;
  fromLogin: boolean;
}

/** "/email-verification": a map with an "email" text is required. */
export function parseEmailVerificationArgs(extra: unknown): EmailVerificationArgs {
  const route = '/email-verification';
  if (!isPlainMap(extra)) throw new RouteArgumentError(`${route}: expected a map, got a ${kindOf(extra)}`);
  const email = extra.email;
  if (typeof email !== 'string') throw new RouteArgumentError(`${route}: "email" must be a text`);
  const userData = extra.userData;
  if (userData !== null && userData !== undefined && !isPlainMap(userData)) {
    throw new RouteArgumentError(`${route}: "userData" must be a map, got a ${kindOf(userData)}`);
  }
  return {
    email,
    userData: (userData as ArgMap | null | undefined) ?? null,
    fromLogin: boolOr(extra, 'fromLogin', false, route),
  };
}

export interface ExamScreenArgs {
  /** The subject to preselect: a subject key, or "english_passage:" and a passage id. */
  initialSubject: string | null;
}

export function parseExamArgs(extra: unknown): ExamScreenArgs {
  return { initialSubject: optionalTextExtra(extra, '/exam') };
}

export interface BookletsScreenArgs {
  /** The tab to open first (all, computer, english, arabic or passages). */
  initialTab: string | null;
}

export function parseBookletsArgs(extra: unknown): BookletsScreenArgs {
  return { initialTab: optionalTextExtra(extra, '/booklets') };
}

export interface BookletReaderArgs {
  /** The booklet row; its content holds the chapters. */
  booklet: ArgMap;
}

/** The booklet reader: a map, the booklet row. */
export function parseBookletReaderArgs(extra: unknown): BookletReaderArgs {
  if (!isPlainMap(extra))
    throw new RouteArgumentError(`/booklet-reader: expected a map, got a ${kindOf(extra)}`);
  return { booklet: extra };
}

export interface PassageExamIntroArgs {
  /** The passage to introduce; none picks one. */
  id: string | null;
}

/** "/passage-read": the gated reader of one passage row (a map with its texts). */
export interface PassageReadArgs {
  passage: ArgMap;
}

export function parsePassageReadArgs(extra: unknown): PassageReadArgs {
  const route = '/passage-read';
  if (!isPlainMap(extra))
    throw new RouteArgumentError(`${route}: expected a passage row, got a ${kindOf(extra)}`);
  return { passage: extra };
}

/** "/passage-reader": the full reader of a passage row, with or without its quiz button. */
export interface PassageReaderArgs {
  passage: ArgMap;
  showQuiz: boolean;
}

export function parsePassageReaderArgs(extra: unknown): PassageReaderArgs {
  const route = '/passage-reader';
  if (!isPlainMap(extra)) throw new RouteArgumentError(`${route}: expected a map, got a ${kindOf(extra)}`);
  const passage = extra.passage;
  if (!isPlainMap(passage)) throw new RouteArgumentError(`${route}: "passage" must be a passage row`);
  return { passage, showQuiz: boolOr(extra, 'showQuiz', false, route) };
}

/** "/educational-images": one subject's pictures, with the rows the opener already holds. */
export interface EducationalImagesArgs {
  subject: string;
  label: string;
  images: ArgMap[];
}

export function parseEducationalImagesArgs(extra: unknown): EducationalImagesArgs {
  const route = '/educational-images';
  if (!isPlainMap(extra)) throw new RouteArgumentError(`${route}: expected a map, got a ${kindOf(extra)}`);
  const subject = extra.subject;
  if (typeof subject !== 'string' || subject === '')
    throw new RouteArgumentError(`${route}: "subject" must be a text`);
  const images = extra.images ?? [];
  if (!Array.isArray(images) || !images.every(isPlainMap)) {
    throw new RouteArgumentError(`${route}: "images" must be a list of image rows`);
  }
  return { subject, label: textOr(extra, 'label', '', route), images };
}
