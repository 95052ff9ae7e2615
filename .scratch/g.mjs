globalThis.__ORVEL_TEST__ = false;
