/**
 * One launch at a time: while a launch runs, another request of the same kind does nothing, and
 * the busy flag clears on every path, also when the launch throws (the failure goes on to the caller).
 */
export interface LaunchGuard {
  busy: boolean;
}

export async function launchOnce(
  guard: LaunchGuard,
  setBusy: (busy: boolean) => void,
  run: () => Promise<void>,
): Promise<boolean> {
  if (guard.busy) return false;
  guard.busy = true;
  setBusy(true);
  try {
    await run();
    return true;
  } finally {
    guard.busy = false;
    setBusy(false);
  }
}
