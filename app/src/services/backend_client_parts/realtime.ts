/**
 * Stands in for the backend library's live-channel client in the app bundle: the app opens no
 * live channels, and leaving the real client out keeps the first screen's download small.
 * The backend client only creates this and hands it the current access token.
 */
export class RealtimeClient {
  constructor(_url: string, _options?: unknown) {}
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }
  channel(): never {
    throw new Error('live channels are not used by this app');
  }
  getChannels(): unknown[] {
    return [];
  }
  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }
  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
  disconnect(): void {}
}
