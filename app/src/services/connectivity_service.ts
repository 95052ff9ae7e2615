/**
 * Watches whether the device can reach the internet and publishes each change of that state.
 * The probe asks each configured address in turn for any answer within 4 s (a web view cannot
 * look host names up); the check repeats 15 s after the previous one ends while online and 5 s
 * while offline.
 */
import { networkProbe, type NetworkProbe } from '../platform/network_probe';
import { buildSetting } from '../platform/runtime';
import { AppConfig } from '../config';
import { Clock } from '../base/clock';

export enum ConnState {
  online = 'online',
  offline = 'offline',
}

/** "ConnState." + the value's name. */
export function connStateText(s: ConnState): string {
  return `ConnState.${s}`;
}

export type ConnListener = (state: ConnState) => void;

const PROBE_TIMEOUT_MS = 4000;
const ONLINE_PERIOD_MS = 15000;
const OFFLINE_PERIOD_MS = 5000;

function isLocalHost(url: string): boolean {
  try {
    const h = new URL(url).hostname;
    return h === 'localhost' || h === '127.0.0.1' || h === '10.0.2.2' || h === '[::1]';
  } catch {
    return false;
  }
}

/**
 * The probe addresses (a build setting, comma-separated): the backend provider's, a content
 * network's and a search engine's public sites; local runs probe the local backend.
 */
export function defaultProbeTargets(): string[] {
  const set = buildSetting('VITE_PROBE_URLS');
  if (set)
    return set
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  if (isLocalHost(AppConfig.supabaseUrl))
    return [`${AppConfig.supabaseUrl.replace(/\/+$/, '')}/_local/health`];
  return ['https://supabase.com/', 'https://www.cloudflare.com/', 'https://www.google.com/generate_204'];
}

export interface ConnectivityOptions {
  probe?: NetworkProbe;
  targets?: readonly string[];
}

export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;
  static get instance(): ConnectivityService {
    return (ConnectivityService._instance ??= new ConnectivityService());
  }

  private _state: ConnState = ConnState.online;
  private readonly listeners = new Set<ConnListener>();
  private timer: unknown = null;
  private started = false;
  private readonly probeImpl: NetworkProbe | null;
  private readonly targets: readonly string[] | null;

  constructor(opts: ConnectivityOptions = {}) {
    this.probeImpl = opts.probe ?? null;
    this.targets = opts.targets ?? null;
  }

  get state(): ConnState {
    return this._state;
  }

  get isOnline(): boolean {
    return this._state === ConnState.online;
  }

  /** Listens to state changes (never a repeat of the current state); returns the unsubscribe function. */
  subscribe(listener: ConnListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The stream of state changes, for listeners that expect one. */
  get stream(): { listen: (listener: ConnListener) => () => void } {
    return { listen: (listener) => this.subscribe(listener) };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._check();
    this._scheduleNext(ONLINE_PERIOD_MS);
  }

  /** Probes now and publishes a change; does not move the timer. */
  async checkNow(): Promise<ConnState> {
    await this._check();
    return this._state;
  }

  /** Tests: stop the timer chain. */
  dispose(): void {
    this.started = false;
    if (this.timer !== null) Clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private _scheduleNext(delayMs: number): void {
    if (this.timer !== null) Clock.clearTimeout(this.timer);
    this.timer = Clock.setTimeout(() => {
      this.timer = null;
      void this._check().then(() => {
        if (this.started)
          this._scheduleNext(this._state === ConnState.offline ? OFFLINE_PERIOD_MS : ONLINE_PERIOD_MS);
      });
    }, delayMs);
  }

  private async _check(): Promise<void> {
    const result = await this._probe();
    if (result === this._state) return;
    this._state = result;
    for (const l of [...this.listeners]) {
      try {
        l(result);
      } catch {
        // a failing listener does not stop the others
      }
    }
  }

  private async _probe(): Promise<ConnState> {
    try {
      const probe = this.probeImpl ?? networkProbe();
      for (const url of this.targets ?? defaultProbeTargets()) {
        if (await reachWithin(probe, url, PROBE_TIMEOUT_MS)) return ConnState.online;
      }
      return ConnState.offline;
    } catch {
      return ConnState.offline;
    }
  }
}

/** The probe's answer, or false when it takes longer than the limit. */
async function reachWithin(probe: NetworkProbe, url: string, ms: number): Promise<boolean> {
  let timer: unknown;
  const limit = new Promise<boolean>((resolve) => {
    timer = Clock.setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([probe.reach(url, ms).catch(() => false), limit]);
  } finally {
    Clock.clearTimeout(timer);
  }
}
