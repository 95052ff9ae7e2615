// Fails a suite at once if the time zone of its project did not reach the worker process.
const wanted = process.env.TZ;
const actual = Intl.DateTimeFormat().resolvedOptions().timeZone;
if (wanted && actual !== wanted) {
  throw new Error(`Tests expected the time zone ${wanted} but the worker runs in ${actual}.`);
}
