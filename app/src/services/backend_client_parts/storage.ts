/**
 * Stands in for the backend library's file-storage client in the app bundle: the app reads
 * public pictures by address and never uploads, so the real client is left out.
 */
export class StorageApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }
}

export class StorageClient {
  constructor(..._args: unknown[]) {}
  from(): never {
    throw new StorageApiError('file storage is not used by this app');
  }
}
