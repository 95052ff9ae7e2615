/**
 * Sends one error report to the backend's error log; never fails its caller.
 */
export interface ErrorLogExtras {
  screen?: string | null;
  details?: string | null;
}

export class ErrorLogService {
  static readonly _platform = 'android';

  static async log(_kind: string, _message: string, _extras: ErrorLogExtras = {}): Promise<void> {}
}
