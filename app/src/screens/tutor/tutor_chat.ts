/**
 * The tutor conversation, in memory only: one question at a time, each sent on its own. Every
 * message has its own sequence number beside its time, so two messages made in the same
 * millisecond stay apart and the speaking mark follows the right one. Nothing changes once the
 * screen has closed, but an answered question still advances the day's tutor quest.
 */
import { stripMarkdown } from '../../widgets/strip_markdown';

export const WELCOME =
  'مرحباً! 👋 أنا معلمك الذكي\nيمكنني مساعدتك في:\n• شرح الدروس\n• حل الأسئلة الصعبة\n• تقديم نصائح للمذاكرة\n• الإجابة على أي سؤال أكاديمي\n\nكيف يمكنني مساعدتك اليوم؟';
export const NO_REPLY = 'عذراً، لم أتمكن من الرد. حاول مرة أخرى.';
export const CONNECTION_ERROR = '⚠️ حدث خطأ في الاتصال. تأكد من الإنترنت وحاول مرة أخرى.';

export interface TutorMessage {
  /** Unique within the conversation; the identity for list keys and reading aloud. */
  readonly id: string;
  readonly role: 'user' | 'assistant';
  readonly content: string;
  /** Local ISO time of creation. */
  readonly time: string;
  /** Only on model replies: true while the reply is still to be typed out. */
  readonly animate?: boolean;
}

export interface TutorState {
  readonly messages: readonly TutorMessage[];
  readonly sending: boolean;
  /** The id of the message being read aloud. */
  readonly speaking: string | null;
}

export interface TutorDeps {
  ask(text: string): Promise<{ reply?: unknown }>;
  speak(text: string, onComplete: () => void): Promise<void>;
  stop(): Promise<void>;
  advanceQuest(): Promise<unknown>;
  /** Local ISO time. */
  nowIso(): string;
  /** Called after a message is appended. */
  scrollDown?(): void;
}

export class TutorChat {
  private state: TutorState;
  private readonly listeners = new Set<() => void>();
  private seq = 0;
  private disposed = false;

  constructor(private readonly deps: TutorDeps) {
    this.state = { messages: [this.message('assistant', WELCOME)], sending: false, speaking: null };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getState = (): TutorState => this.state;

  private set(patch: Partial<TutorState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of this.listeners) fn();
  }

  private message(role: TutorMessage['role'], content: string, animate?: boolean): TutorMessage {
    const time = this.deps.nowIso();
    const m: TutorMessage = { id: `${time}#${++this.seq}`, role, content, time };
    return animate === undefined ? m : { ...m, animate };
  }

  /** Sends one question; returns false when nothing was sent (blank, or a question outstanding). */
  _send(raw: string): boolean {
    const text = raw.trim();
    if (text === '' || this.state.sending || this.disposed) return false;
    this.set({ messages: [...this.state.messages, this.message('user', text)], sending: true });
    this.deps.scrollDown?.();
    void this.answer(text);
    return true;
  }

  private async answer(text: string): Promise<void> {
    try {
      const result = await this.deps.ask(text);
      const r = result?.reply;
      const reply = r === undefined || r === null ? NO_REPLY : String(r);
      const isError = reply.startsWith('⚠️');
      this.set({
        messages: [...this.state.messages, this.message('assistant', reply, !isError)],
        sending: false,
      });
    } catch {
      this.set({
        messages: [...this.state.messages, this.message('assistant', CONNECTION_ERROR)],
        sending: false,
      });
      return;
    }
    try {
      await this.deps.advanceQuest();
    } catch {
      // a quest that cannot be advanced changes nothing the student sees
    }
    if (!this.disposed) this.deps.scrollDown?.();
  }

  /** The typing effect of a reply has finished: it is shown plainly from now on, with its actions in view. */
  typed(id: string): void {
    this.set({ messages: this.state.messages.map((m) => (m.id === id ? { ...m, animate: false } : m)) });
    if (!this.disposed) this.deps.scrollDown?.();
  }

  async _listen(id: string): Promise<void> {
    const m = this.state.messages.find((x) => x.id === id);
    if (!m || this.disposed) return;
    if (this.state.speaking === id) {
      await this.deps.stop();
      this.set({ speaking: null });
      return;
    }
    this.set({ speaking: id });
    await this.deps.speak(stripMarkdown(m.content), () => {
      if (this.state.speaking === id) this.set({ speaking: null });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    void this.deps.stop().catch(() => undefined);
  }
}
