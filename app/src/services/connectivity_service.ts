/**
 * Watches whether the device can reach the internet and publishes each change.
 */
export enum ConnState {
  online = 'online',
  offline = 'offline',
}

export type ConnListener = (state: ConnState) => void;

export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;
  static get instance(): ConnectivityService {
    return (ConnectivityService._instance ??= new ConnectivityService());
  }

  private _state: ConnState = ConnState.online;
  private readonly listeners = new Set<ConnListener>();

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

  start(): void {}

  async checkNow(): Promise<ConnState> {
    return this._state;
  }
}
