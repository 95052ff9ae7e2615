import { Clock } from '../base/clock';
import { splitGraphemes } from './graphemes';
import { stripMarkdown } from './strip_markdown';

export interface TypingTickerOptions {
  charsPerTick: number;
  tickMs: number;
  /** Called with the number of characters now shown. */
  onChange: (shown: number) => void;
  /** Called once per content, one tick after the last characters appear. */
  onDone: () => void;
}

/**
 * The typing effect without its view: reveals a cleaned text a few user-perceived characters per tick.
 */
export class TypingTicker {
  private content: string | null = null;
  private _chars: string[] = [];
  private _shown = 0;
  private timer: unknown = null;
  private completed = false;

  constructor(private readonly opts: TypingTickerOptions) {}

  get chars(): readonly string[] {
    return this._chars;
  }

  get shown(): number {
    return this._shown;
  }

  get done(): boolean {
    return this._shown >= this._chars.length;
  }

  get visibleText(): string {
    return this._chars.slice(0, this._shown).join('');
  }

  /**
   * A new content restarts from nothing; the same content keeps the running animation, or resumes
   * it where it stopped when the ticker was disposed before finishing.
   */
  setContent(content: string): void {
    if (content === this.content) {
      if (this.timer === null && !this.completed) this.start();
      return;
    }
    this.content = content;
    this._chars = splitGraphemes(stripMarkdown(content));
    this._shown = 0;
    this.completed = false;
    this.start();
  }

  dispose(): void {
    this.stop();
  }

  private start(): void {
    this.stop();
    this.timer = Clock.setInterval(() => this.tick(), this.opts.tickMs);
  }

  private stop(): void {
    if (this.timer !== null) Clock.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this._shown < this._chars.length) {
      this._shown = Math.min(Math.max(this._shown + this.opts.charsPerTick, 0), this._chars.length);
      this.opts.onChange(this._shown);
    } else {
      this.stop();
      this.completed = true;
      this.opts.onDone();
    }
  }
}
