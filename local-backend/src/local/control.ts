/** The switches of local runs and tests (POST /_local/control). */
import type { ControlState, FakeClaudeMode, FakeTranslateMode } from '../context';

/** The switches' values at start (hosted behaviour: confirmation on, sign-up open, mailer working). */
export function defaultControl(): ControlState {
  // Builds a new object on each call, so a caller may change its copy without altering the
  // defaults.
  return {
    autoconfirm: false,
    allowUnverifiedSignIn: false,
    signupDisabled: false,
    mailerFailure: false,
    emailsPerHour: null,
    emailIntervalSeconds: null,
    codeLifetimeSeconds: null,
    fakeClaude: 'ok',
    fakeClaudeReply: null,
    fakeClaudeDelayMs: null,
    translate: 'ok',
    translateDelayMs: null,
    rpcDelayMs: null,
  };
}

/**
 * The type does not exist at run time, so incoming values are checked against this list, which
 * also supplies the error text. A new mode must be added here before it can be switched on.
 */
const FAKE_CLAUDE_MODES: readonly FakeClaudeMode[] = [
  'ok', 'prose', 'fence', 'twoObjects', 'malformedJson', 'empty',
  'error401', 'error429', 'error500', 'error502', 'notjson', 'timeout',
];
const TRANSLATE_MODES: readonly FakeTranslateMode[] = [
  'ok', 'lostSeparators', 'extraPart', 'statusText', 'status403', 'http500', 'fail', 'blank', 'timeout',
];

const BOOLEANS = ['autoconfirm', 'allowUnverifiedSignIn', 'signupDisabled', 'mailerFailure'] as const;
const COUNTS = ['emailsPerHour', 'emailIntervalSeconds', 'codeLifetimeSeconds', 'fakeClaudeDelayMs', 'translateDelayMs'] as const;

/**
 * Applies a patch of switches; the wire names `disableSignup` and `mailer` ("ok" | "fail") are accepted
 * beside the stored ones, and `reset: true` restores the defaults first. Answers the list of problems (unknown keys, wrong types); nothing is applied then.
 */
export function applyControlPatch(control: ControlState, patch: Record<string, unknown>): string[] {
  // Accepted values gather here first, and control stays untouched until the whole patch has been
  // checked.
  const next: Partial<ControlState> = {};
  const problems: string[] = [];
  // Done before the loop, so the place of reset in the patch does not matter: { fakeClaude:
  // 'empty', reset: true } gives the defaults with fakeClaude 'empty'.
  if (patch.reset === true) Object.assign(next, defaultControl());
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'reset') {
      if (value !== true) problems.push('reset must be true');
    } else if ((BOOLEANS as readonly string[]).includes(key)) {
      if (typeof value === 'boolean') next[key] = value;
      else problems.push(`${key} must be true or false`);
    } else if (key === 'disableSignup') {
      if (typeof value === 'boolean') next.signupDisabled = value;
      else problems.push('disableSignup must be true or false');
    } else if (key === 'mailer') {
      // The wire value is a word and the stored one a flag: "fail" becomes true and "ok" becomes
      // false.
      if (value === 'ok' || value === 'fail') next.mailerFailure = value === 'fail';
      else problems.push('mailer must be "ok" or "fail"');
    } else if ((COUNTS as readonly string[]).includes(key)) {
      // Number.isFinite also refuses NaN and Infinity. Zero is a valid value and differs from
      // null, which is the default.
      if (value === null || (typeof value === 'number' && Number.isFinite(value) && value >= 0)) next[key] = value;
      else problems.push(`${key} must be a number of at least 0, or null`);
    } else if (key === 'fakeClaude') {
      if (FAKE_CLAUDE_MODES.includes(value as FakeClaudeMode)) next.fakeClaude = value as FakeClaudeMode;
      else problems.push(`fakeClaude must be one of ${FAKE_CLAUDE_MODES.join(', ')}`);
    } else if (key === 'fakeClaudeReply') {
      if (value === null || typeof value === 'string') next.fakeClaudeReply = value;
      else problems.push('fakeClaudeReply must be a text or null');
    } else if (key === 'rpcDelayMs') {
      // Arrays are objects too, so they are excluded by name. An empty map passes, since it holds
      // no value that could fail.
      const ok = value !== null && typeof value === 'object' && !Array.isArray(value) &&
        Object.values(value).every((ms) => typeof ms === 'number' && Number.isFinite(ms) && ms >= 0);
      if (value === null) next.rpcDelayMs = null;
      else if (ok) next.rpcDelayMs = { ...(value as Record<string, number>) };
      else problems.push('rpcDelayMs must map procedure names to numbers of at least 0, or be null');
    } else if (key === 'translate') {
      if (TRANSLATE_MODES.includes(value as FakeTranslateMode)) next.translate = value as FakeTranslateMode;
      else problems.push(`translate must be one of ${TRANSLATE_MODES.join(', ')}`);
    } else {
      // The stored names are accepted as well, so the whole result of defaultControl() is itself a
      // valid patch.
      problems.push(`unknown switch ${key}`);
    }
  }
  // All or nothing: { mailer: 'fail', other: 1 } reports the unknown switch and leaves the mailer
  // as it was. The object is changed in place, so code that already holds it sees the new values.
  if (problems.length === 0) Object.assign(control, next);
  return problems;
}
