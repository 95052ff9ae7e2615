/*
 * Drives the connectivity monitor on fake timers with an in-memory probe, so its periods and
 * time-outs are checked to the millisecond without real waiting. Before each test a new monitor
 * with two addresses gets a listener that fills `events`; the tests compare that list as a whole,
 * so a repeated state fails just as a missing one does. Rounds can be counted by calls to the
 * first address because the monitor asks its addresses in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryProbe } from '../platform/network_probe';
import { ConnectivityService, ConnState, connStateText } from './connectivity_service';

let probe: MemoryProbe;
let svc: ConnectivityService;
let events: ConnState[];

beforeEach(() => {
  vi.useFakeTimers();
  probe = new MemoryProbe();
  svc = new ConnectivityService({ probe, targets: ['https://first.test/', 'https://second.test/'] });
  events = [];
  svc.subscribe((s) => events.push(s));
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so a pending check is cleared by the same
  // timer functions that set it.
  svc.dispose();
  vi.useRealTimers();
});

/** Probe rounds so far (each round starts with the first address). */
const rounds = () => probe.calls.filter((u) => u === 'https://first.test/').length;

describe('connectivity monitor', () => {
  it('publishes online → offline → online once each, checking every 15 s online and 5 s offline', async () => {
    probe.reachable.set('https://second.test/', true); // the first address never answers
    svc.start();
    svc.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rounds()).toBe(1);
    expect(events).toEqual([]);
    expect(svc.isOnline).toBe(true);

    await vi.advanceTimersByTimeAsync(14_999);
    expect(rounds()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rounds()).toBe(2); // one timer chain despite two starts

    // The third round, at 30 s, gets no answer from either address: the state flips and the next
    // wait drops from 15 s to 5 s.
    probe.reachable.set('https://second.test/', false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events).toEqual([ConnState.offline]);
    expect(svc.isOnline).toBe(false);

    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rounds()).toBe(5);
    expect(events).toEqual([ConnState.offline]);

    probe.reachable.set('https://first.test/', true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual([ConnState.offline, ConnState.online]);

    await vi.advanceTimersByTimeAsync(14_999);
    expect(rounds()).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(rounds()).toBe(7);
  });

  it('a probe that hangs counts as unreachable after 4 s; checkNow answers without moving the timer', async () => {
    // This promise stays pending, so only the monitor's own limit ends each attempt: two addresses
    // at 4,000 ms each give the offline answer at 8,000 ms, not at 7,999.
    const hanging = { reach: () => new Promise<boolean>(() => {}) };
    const slow = new ConnectivityService({ probe: hanging, targets: ['https://a.test/', 'https://b.test/'] });
    const p = slow.checkNow();
    await vi.advanceTimersByTimeAsync(7_999);
    let state: ConnState | null = null;
    void p.then((s) => (state = s));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toBe(ConnState.offline);
    expect(connStateText(ConnState.offline)).toBe('ConnState.offline');
  });

  it('unsubscribed listeners hear nothing', async () => {
    const other: ConnState[] = [];
    const off = svc.subscribe((s) => other.push(s));
    off();
    // No address was made reachable and the state starts as online, so this one check publishes
    // offline.
    await svc.checkNow();
    expect(events).toEqual([ConnState.offline]);
    expect(other).toEqual([]);
  });
});
