/**
 * Which stored values the app's start leaves for after the first frame: the bulky ones no first
 * screen shows — review cards and their list, cached question pools, exam history (a student's own
 * or one kept on the device from before per-student storage).
 */
// Pools are stored under `qpool2:` (api_service's POOL_PREFIX; not imported, so the question
// service stays out of the start's code).
const LATER = /^(?:qpool2:|(?:u:.*:)?(?:card_|tracked_cards$|exam_history$))/;

/** True for a stored key read after the first frame. */
export function readAfterFirstFrame(key: string): boolean {
  return LATER.test(key);
}
