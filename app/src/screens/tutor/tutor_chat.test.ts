/*
 * Drives a real `TutorChat` through fake dependencies that the test settles by hand. A question
 * stays open until `answer` resolves or rejects it, and a reading lasts until its stored `done` is
 * called, so late replies and overlapping readings can be staged in an exact order. Counters
 * record what the chat asked of the outside.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_ERROR, NO_REPLY, TutorChat, type TutorDeps } from './tutor_chat';

interface Fake {
  chat: TutorChat;
  quests: number;
  /**
   * One entry for each reading started; calling its `done` plays the moment the speech ends.
   */
  spoken: { text: string; done: () => void }[];
  stops: number;
  answer(reply: { reply?: unknown } | Error): Promise<void>;
}

/** A chat whose clock never moves, so every message shares one millisecond. */
function fakeChat(): Fake {
  // Holds the way to settle the open question, or null when none is waiting.
  let pending: ((r: { reply?: unknown } | Error) => void) | null = null;
  // `chat` starts as null because the dependencies below need `f` before the chat can be built; it
  // is filled in before `f` is returned.
  const f: Fake = {
    chat: null as unknown as TutorChat,
    quests: 0,
    spoken: [],
    stops: 0,
    async answer(r) {
      pending?.(r);
      pending = null;
      // Each turn lets queued promise steps run: first the reply is added, then the quest is
      // advanced. Checking straight after settling would see the old state.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
  const deps: TutorDeps = {
    ask: () =>
      new Promise((resolve, reject) => {
        pending = (r) => (r instanceof Error ? reject(r) : resolve(r));
      }),
    speak: async (text, done) => void f.spoken.push({ text, done }),
    stop: async () => void f.stops++,
    advanceQuest: async () => void f.quests++,
    nowIso: () => '2026-03-03T14:05:00.000',
  };
  f.chat = new TutorChat(deps);
  return f;
}

describe('the tutor conversation', () => {
  it('keeps messages of one millisecond apart, and the speaking mark on the right one', async () => {
    const f = fakeChat();
    f.chat._send('ما هو الفعل؟');
    await f.answer({ reply: '**الفعل** كلمة تدل على حدث' });
    f.chat._send('والاسم؟');
    await f.answer({ reply: '- الاسم' });
    const msgs = f.chat.getState().messages;
    // The welcome, two questions and two replies make five.
    expect(new Set(msgs.map((m) => m.id)).size).toBe(5);
    expect(new Set(msgs.map((m) => m.time)).size).toBe(1);

    // Index 0 is the welcome and the questions sit at 1 and 3, so the replies are 2 and 4.
    const [a, b] = [msgs[2]!, msgs[4]!];
    await f.chat._listen(a.id);
    await f.chat._listen(b.id);
    expect(f.chat.getState().speaking).toBe(b.id);
    // The first reading ends late: the mark stays on the second.
    f.spoken[0]!.done();
    expect(f.chat.getState().speaking).toBe(b.id);
    expect(f.spoken.map((s) => s.text)).toEqual(['الفعل كلمة تدل على حدث', '• الاسم']);
    await f.chat._listen(b.id);
    expect(f.chat.getState().speaking).toBeNull();
    // Moving from the first reading to the second calls no `stop`; only the second tap on the same
    // message does.
    expect(f.stops).toBe(1);
  });

  // Columns: name, what `ask` gives, expected content, expected `animate`, expected quest count.
  it.each<[string, { reply?: unknown } | Error, string, boolean | undefined, number]>([
    ['a reply is typed out', { reply: 'أهلاً' }, 'أهلاً', true, 1],
    [
      'an error reply shows at once and still counts',
      { reply: '⚠️ خطأ في الخدمة (502).' },
      '⚠️ خطأ في الخدمة (502).',
      false,
      1,
    ],
    ['a missing reply is typed out as the apology', {}, NO_REPLY, true, 1],
    [
      'an exception shows the connection error and does not count',
      new Error('offline'),
      CONNECTION_ERROR,
      undefined,
      0,
    ],
  ])('%s', async (_name, reply, content, animate, quests) => {
    const f = fakeChat();
    expect(f.chat._send('  سؤال  ')).toBe(true);
    expect(f.chat.getState().messages[1]).toMatchObject({ role: 'user', content: 'سؤال' });
    await f.answer(reply);
    const last = f.chat.getState().messages.at(-1)!;
    expect(last.content).toBe(content);
    expect(last.animate).toBe(animate);
    expect(f.chat.getState().sending).toBe(false);
    expect(f.quests).toBe(quests);
  });

  it('refuses a blank question and a second one while the first is outstanding', async () => {
    const f = fakeChat();
    expect(f.chat._send('   ')).toBe(false);
    expect(f.chat._send('أول')).toBe(true);
    expect(f.chat._send('ثانٍ')).toBe(false);
    // The welcome and the first question; neither refused one left a trace.
    expect(f.chat.getState().messages).toHaveLength(2);
  });

  it('after closing, the reply is dropped but the quest still advances and speech stops', async () => {
    const f = fakeChat();
    f.chat._send('سؤال');
    f.chat.dispose();
    await f.answer({ reply: 'متأخر' });
    // The same two as before closing: the reply was not added.
    expect(f.chat.getState().messages).toHaveLength(2);
    expect(f.quests).toBe(1);
    expect(f.stops).toBe(1);
  });
});
