/**
 * The answer explanation against the local backend: the shared store of explanations and the AI
 * tutor behind the language-model proxy (its fake model switched per case).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultControl } from '../../../../local-backend/src/local/control';
import { FAKE_TUTOR_REPLY } from '../../../../local-backend/src/local/fake_claude';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/testing';
import { MemoryPrefsStorage, Prefs } from '../../platform/prefs';
import { ApiService, type QuestionRecord } from '../../services/api_service';
import { initBackendClient, supabase } from '../../services/supabase_client';
import { buildWhyPrompt, explainWhy, WHY_FAILURE, type WhyHost, type WhyState } from './why_explain';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object by then.
 * `beforeAll` fills in the fields once the backend is running, so the object has to be changed in
 * place, never replaced.
 */
const cfg = vi.hoisted(() => ({ url: '', anonKey: '' }));
vi.mock('../../config', async () =>
  (await import('../../services/backend_config_test_support')).configModule(cfg),
);

const STUDENT = { email: 'why.student@orvel.test', password: 'why-pass-1234' };
let be: LocalBackend;
/**
 * A spy without a substitute: requests still reach the local backend and are merely recorded.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch');
const proxyCalls = () =>
  fetchSpy.mock.calls.filter(([u]) => String(u).includes('/functions/v1/claude-proxy')).length;
/**
 * Reads the shared table directly, past the service under test; the result is undefined when the
 * question has no row.
 */
const stored = async (id: string) =>
  (
    await be.sql<{ explanation: string }>(
      'select explanation from public.ai_explanations where question_id = $1',
      [id],
    )
  )[0]?.explanation;

/** A run's state holder, as the exam screen keeps it. */
function run(questions: QuestionRecord[], over: Partial<WhyState> = {}) {
  const host: WhyHost & { state: WhyState; shown: boolean; redraws: number } = {
    state: {
      _questions: questions,
      _index: 0,
      _result: { correct_answer: 0 },
      _whyText: null,
      _whyLoading: false,
      _whyCache: {},
      ...over,
    },
    shown: true,
    redraws: 0,
    set(patch) {
      this.state = { ...this.state, ...patch };
      // Counts the state changes, so a case can show that a call returned without touching the
      // state.
      this.redraws++;
    },
  };
  return host;
}

/**
 * The `orig` values differ from the list positions on purpose. `correct_answer` counts positions,
 * so 0 means "played", although `orig` 0 belongs to "play". With a null id the key is left out
 * altogether.
 */
const question = (id: string | null, text = 'They ___ football yesterday.'): QuestionRecord => ({
  ...(id === null ? {} : { id }),
  question_text: text,
  options: [
    { label: 'A', text: 'played', orig: 1 },
    { label: 'B', text: 'play', orig: 0 },
    { label: 'C', text: 'plays', orig: 2 },
    { label: 'D', text: 'playing', orig: 3 },
  ],
});

const api = ApiService.instance;

// The order matters: the backend must be running before its address and key can go into the
// config, and both must be there before the client is created. Autoconfirm is switched on ahead of
// the sign-up so that the new account needs no confirmation step.
beforeAll(async () => {
  be = await startLocalBackend({ seed: true, settings: { aiApiKey: 'sk-why-tests' } });
  cfg.url = be.url;
  cfg.anonKey = be.anonKey;
  await be.control({ autoconfirm: true });
  initBackendClient({ detectSessionInUrl: false });
  const { error } = await supabase().auth.signUp(STUDENT);
  if (error) throw error;
});
afterAll(async () => {
  // `be` is still unset if the start itself failed; the optional call keeps that first error from
  // being followed by a second one here.
  await be?.stop();
});
beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  // Forgets the recorded calls but keeps the spy, so each case counts from zero and the sign-up is
  // left out.
  fetchSpy.mockClear();
});
// Resets the fake model and the proxy's call records. Stored explanations stay, which is why each
// case that may store one works with question ids of its own.
afterEach(async () => {
  await be.control(defaultControl());
  await be.sql('delete from app_private.ai_proxy_calls');
});

describe('explaining why an answer is right', () => {
  it('shows a stored explanation without asking the AI and without storing anything', async () => {
    // Taken before the run, so the comparison is with what the store already held and not with
    // something the run wrote.
    const before = await stored('1001');
    const host = run([question('1001', 'She ___ to school every day.')]);
    await explainWhy(host, api);
    expect(host.state._whyText).toBe(before);
    expect(host.state).toMatchObject({ _whyLoading: false, _whyCache: { '1001': before } });
    expect(proxyCalls()).toBe(0);
    expect(fetchSpy.mock.calls.some(([u]) => String(u).includes('/rpc/ai_explanation_put'))).toBe(false);
  });

  it('asks the AI once, stores its answer for everyone, and reads it from the store in a later run', async () => {
    const host = run([question('1002'), question('1002')]);
    const loading: boolean[] = [];
    // Bound because `set` works through `this`; the wrapper then logs the loading flag after each
    // change, which shows that the first change already turns it on.
    const set = host.set.bind(host);
    host.set = (patch) => {
      set(patch);
      loading.push(host.state._whyLoading);
    };
    await explainWhy(host, api);
    expect(loading[0]).toBe(true);
    expect(host.state._whyText).toBe(FAKE_TUTOR_REPLY.trim());
    expect(host.state._whyLoading).toBe(false);
    // Polled because the text can be on screen before the write to the store has landed.
    await expect.poll(() => stored('1002')).toBe(FAKE_TUTOR_REPLY.trim());
    expect(proxyCalls()).toBe(1);

    // The same question later in the run comes from the run's own copy.
    host.set({ _index: 1, _whyText: null });
    await explainWhy(host, api);
    expect(host.state._whyText).toBe(FAKE_TUTOR_REPLY.trim());
    expect(proxyCalls()).toBe(1);

    // A later run finds it in the store; the store keeps the first explanation.
    await be.control({ fakeClaudeReply: 'شرح آخر' });
    // A new run starts with an empty cache and the fake model now has another reply, so seeing the
    // first text again rules out a fresh request.
    const later = run([question('1002')]);
    await explainWhy(later, api);
    expect(later.state._whyText).toBe(FAKE_TUTOR_REPLY.trim());
    expect(proxyCalls()).toBe(1);
  });

  it.each([
    ['a refusal of the proxy', { fakeClaude: 'error500' }, /^⚠️ خطأ في الخدمة \(502\)\./],
    ['an empty answer', { fakeClaude: 'empty' }, /^⚠️ لم يصل رد من المعلم/],
  ] as const)('shows %s without keeping it, and asks again next time', async (_n, patch, shown) => {
    await be.control(patch);
    const host = run([question('1003')]);
    await explainWhy(host, api);
    expect(host.state._whyText).toMatch(shown);
    expect(host.state._whyCache).toEqual({});
    // Clears only the text. The cache is still empty after the failure, so the second call has to
    // go to the proxy again, which makes two.
    host.set({ _whyText: null });
    await explainWhy(host, api);
    expect(proxyCalls()).toBe(2);
    expect(await stored('1003')).toBeUndefined();
  });

  it('shows its own failure text when the tutor request fails outright or answers blank', async () => {
    // Two ways to get no usable text: a rejected request, and a reply that is only spaces. The
    // service is a plain object here, so no backend takes part.
    for (const tutor of [() => Promise.reject(new Error('boom')), () => Promise.resolve({ reply: '   ' })]) {
      const host = run([question('1004')]);
      const put = vi.fn(async () => undefined);
      await explainWhy(host, {
        getAiExplanation: async () => null,
        putAiExplanation: put,
        sendTutorMessage: tutor,
      });
      expect(host.state).toMatchObject({ _whyText: WHY_FAILURE, _whyLoading: false, _whyCache: {} });
      expect(put).not.toHaveBeenCalled();
    }
  });

  it('asks the AI every time for a question without id and stores nothing', async () => {
    const host = run([question(null), question(null)]);
    await explainWhy(host, api);
    host.set({ _index: 1, _whyText: null });
    await explainWhy(host, api);
    // Without an id nothing ties the second question to the first, although their texts are equal,
    // so each one costs a request.
    expect(proxyCalls()).toBe(2);
    expect(host.state._whyCache).toEqual({});
    expect(fetchSpy.mock.calls.some(([u]) => String(u).includes('ai_explanation'))).toBe(false);
  });

  it('keeps a late answer off the next question but remembers it for the run', async () => {
    // The fake model answers after a pause.
    await be.control({ fakeClaude: 'timeout', fakeClaudeDelayMs: 400 });
    const host = run([question('1005'), question('1006')]);
    const pending = explainWhy(host, api);
    // Waits until the request has left before moving on; otherwise the change of question could
    // come first and the case would test something else.
    await expect.poll(() => proxyCalls()).toBe(1);
    // The student moves on: the next question starts clean.
    host.set({ _index: 1, _whyText: null, _whyLoading: false, _result: null });
    await pending;
    expect(host.state._whyText).toBeNull();
    expect(host.state._whyLoading).toBe(false);
    // Filed under the id of the question that was asked, 1005, although the run now stands on
    // 1006.
    expect(host.state._whyCache).toEqual({ '1005': FAKE_TUTOR_REPLY.trim() });
    await expect.poll(() => stored('1005')).toBe(FAKE_TUTOR_REPLY.trim());
  });

  it('ignores a second tap while an explanation is on its way', async () => {
    // Starts with the loading flag already set, as after a first tap; the call must then return
    // before any state change or request.
    const host = run([question('1007')], { _whyLoading: true });
    await explainWhy(host, api);
    expect(host.redraws).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('the request to the tutor', () => {
  const INSTRUCTION =
    'أنت معلّم لامتحان الكفاءة الوطني العراقي. اشرح للطالب بإيجاز (٣-٥ أسطر) لماذا الإجابة الصحيحة صحيحة، بخطوات مبسّطة وبالعربية الواضحة، دون مقدّمات.';

  it('letters the options in their shuffled order and names the right one', () => {
    // Letters follow the position in the list: "played" gets the first letter even though its
    // `orig` is 1.
    expect(buildWhyPrompt(question('1'), { correct_answer: 0 })).toBe(
      `${INSTRUCTION}\n\nالسؤال: They ___ football yesterday.\nأ) played\nب) play\nج) plays\nد) playing\nالإجابة الصحيحة: played\n`,
    );
  });

  it.each([
    ['unknown', { correct_answer: -1 }],
    ['outside the list', { correct_answer: 4 }],
    ['not a number', { correct_answer: '0' }],
    ['missing', null],
  ])('leaves out the right answer when it is %s', (_n, result) => {
    // Valid positions here are 0 to 3 and must be numbers, so 4 and the text '0' are both refused.
    // The prompt then simply ends after the last option.
    const p = buildWhyPrompt(question('1'), result);
    expect(p.endsWith('د) playing\n')).toBe(true);
    expect(p).not.toContain('الإجابة الصحيحة: ');
  });

  it('reads options stored as the text of a list of plain values', () => {
    // The options arrive as JSON text holding bare strings instead of objects, and a null question
    // text leaves its label with nothing after it; position 1 still finds "y".
    const p = buildWhyPrompt({ question_text: null, options: '["x","y"]' }, { correct_answer: 1 });
    expect(p).toBe(`${INSTRUCTION}\n\nالسؤال: \nأ) x\nب) y\nالإجابة الصحيحة: y\n`);
  });
});
