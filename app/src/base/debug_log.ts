/**
 * The one debug logger. Lines start with an emoji marker (✅ success, ⚠️ tolerated failure,
 * ❌ error) and the operation's name. Never pass a token, a password or a code.
 */
export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // logging never breaks the caller
  }
}

/** Tests: capture debug lines; returns a function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}
