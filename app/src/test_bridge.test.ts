/*
 * Exercises the test bridge through the global object it installs, together with the module
 * functions that app code calls. The bridge is installed once for the file, while preferences and
 * the navigation stack start afresh for each test. Engines and injected values live in a
 * module-wide registry that is not reset, so they carry over unless a test clears them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { MemoryPrefsStorage, Prefs } from './platform/prefs';
import { deviceKey } from './base/device_keys';
import {
  installTestBridge,
  registerTestEngine,
  testEngine,
  testOverride,
  type OrvelTestBridge,
} from './test_bridge';

let bridge: OrvelTestBridge;

beforeAll(() => {
  // Must be set before installTestBridge(), which reads the chosen engines a single time; a later
  // change to engines would go unnoticed.
  (globalThis as { __orvelTestInit?: unknown }).__orvelTestInit = { engines: { speech: { voices: 2 } } };
  installTestBridge();
  bridge = (globalThis as unknown as { __orvelTest: OrvelTestBridge }).__orvelTest;
});

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  Navigator.reset('/');
});

describe('test engines and values', () => {
  it('makes the chosen engine whether the choice comes before or after the module offers it', () => {
    // The choice for speech came from the init object, so registering the factory makes the engine
    // at once. For google the factory comes first and nothing is made until setEngine supplies a
    // spec.
    registerTestEngine('speech', (spec) => ({ kind: 'fake speech', spec }));
    expect(testEngine('speech')).toEqual({ kind: 'fake speech', spec: { voices: 2 } });

    registerTestEngine('google', (spec) => ({ kind: 'fake google', account: spec }));
    expect(testEngine('google')).toBeUndefined();
    bridge.setEngine('google', 'sara@example.iq');
    expect(testEngine('google')).toEqual({ kind: 'fake google', account: 'sara@example.iq' });
  });

  it('hands injected values to the app until they are cleared', () => {
    bridge.set('unread_count', 3);
    expect(testOverride<number>('unread_count')).toBe(3);
    bridge.set('unread_count', undefined);
    expect(testOverride('unread_count')).toBeUndefined();
  });
});

describe('bridge', () => {
  it('seeds preferences with their types and reads them back', async () => {
    await bridge.seedPrefs({
      name: 'سارة',
      count: 3,
      rate: 0.5,
      whole_rate: { type: 'double', value: 1 },
      on: true,
      list: ['a', 'b'],
    });
    expect(Prefs.getInt(deviceKey('count'))).toBe(3);
    expect(Prefs.getDouble(deviceKey('whole_rate'))).toBe(1);
    // Plain numbers are typed by Number.isInteger: 3 is stored as an int and 0.5 as a double. A
    // whole double such as 1 needs the explicit { type, value } form, or it would be stored as an
    // int.
    expect(bridge.readTypedPrefs().rate).toEqual({ type: 'double', value: 0.5 });
    expect(bridge.readPrefs()).toEqual({
      name: 'سارة',
      count: 3,
      rate: 0.5,
      whole_rate: 1,
      on: true,
      list: ['a', 'b'],
    });
    await bridge.seedPrefs({ name: null });
    expect(Prefs.containsKey('name')).toBe(false);
  });

  it('navigates and returns what a pushed page is popped with', async () => {
    bridge.navigate('go', '/dashboard');
    // Kept without await, because the promise settles only when the page is popped; awaiting it
    // here would hang the test.
    const result = bridge.navigate('push', '/passages');
    expect(bridge.stack()).toEqual(['/dashboard', '/passages']);
    bridge.navigate('pop', '', { id: 'p1' });
    await expect(result).resolves.toEqual({ id: 'p1' });
    expect(bridge.stackDepth()).toBe(1);
  });
});
