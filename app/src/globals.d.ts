/** True only in the test build, which carries the end-to-end test bridge. */
declare const __ORVEL_TEST__: boolean;
