/**
 * The start-up steps that run while the start screen is already on view (session restore, version,
 * notifications, the student's scope). Whatever needs them waits for `StartUp.finished()`; outside
 * the app's own start (unit tests) there is nothing to wait for.
 */
let finished: Promise<void> = Promise.resolve();
let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

export const StartUp = {
  /** Settles once the start screen is on view and painted. */
  firstFrame(): Promise<void> {
    return drawn;
  },
  /** Called by the start screen once it is painted. */
  frameDrawn(): void {
    markDrawn();
  },
  /** Settles once the steps have run; it never rejects (a failed step is logged by the step). */
  finished(): Promise<void> {
    return finished;
  },
  /** Called once by the app's start with the running steps. */
  began(steps: Promise<void>): void {
    finished = steps.catch(() => undefined);
  },
};
