/*
 * Exercises the banner's controller without rendering, against a real connectivity service fed by
 * an in-memory probe. Tests flip the probe's answer for one host, then either start the service
 * and advance a fake clock or call checkNow directly, and read the result from the controller.
 * Clean-up functions gather in a shared list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryProbe } from '../platform/network_probe';
import { ConnectivityService, ConnState } from '../services/connectivity_service';
import { setDebugSink } from '../base/debug_log';
import { BannerController } from './connectivity_banner';

/**
 * Used both as the probe's key and as the service's only target; the two must match for a flipped
 * answer to have an effect.
 */
const HOST = 'https://probe.test/';

/**
 * Attaches the controller before any check has run, so it follows the service from its first
 * result.
 */
function setup(reachable = true) {
  const probe = new MemoryProbe();
  probe.reachable.set(HOST, reachable);
  const monitor = new ConnectivityService({ probe, targets: [HOST] });
  const banner = new BannerController(monitor);
  const detach = banner.attach();
  return { probe, monitor, banner, detach };
}

describe('connectivity banner', () => {
  let disposers: Array<() => void> = [];
  // Installed before the service is created, so its timers land on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs while the fake clock is still in place, so timers are cleared on the clock that created
    // them.
    for (const d of disposers) d();
    disposers = [];
    vi.useRealTimers();
  });

  it('stays hidden at start and while online', async () => {
    const { monitor, banner, detach } = setup(true);
    disposers.push(detach, () => monitor.dispose());
    expect(banner.offline).toBe(false);
    monitor.start();
    // The async form also lets promises settle between timers, which the probe's awaited answers
    // need.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(banner.offline).toBe(false);
  });

  it('appears within one probe period of going offline and leaves when back online', async () => {
    const { probe, monitor, banner, detach } = setup(true);
    disposers.push(detach, () => monitor.dispose());
    // Records the value at each notification, so the final [true, false] also proves that repeated
    // results of the same state notify nobody.
    const changes: boolean[] = [];
    banner.subscribe(() => changes.push(banner.offline));
    monitor.start();
    await vi.advanceTimersByTimeAsync(1);

    probe.reachable.set(HOST, false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(banner.offline).toBe(true);

    probe.reachable.set(HOST, true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(banner.offline).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('retries once however often it is tapped during a check, and a retry online hides it', async () => {
    const { probe, monitor, banner, detach } = setup(false);
    disposers.push(detach);
    await monitor.checkNow();
    expect(banner.offline).toBe(true);

    probe.reachable.set(HOST, true);
    // The spy still calls through, and it is set after the first checkNow so that only calls made
    // by retry are counted.
    const spy = vi.spyOn(monitor, 'checkNow');
    const first = banner.retry();
    // Readable without awaiting, because retry sets the flag before its first await; that is also
    // what makes the second call return at once.
    expect(banner.snapshot.checking).toBe(true);
    const second = banner.retry();
    await Promise.all([first, second]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(banner.snapshot).toEqual({ state: ConnState.online, checking: false });
  });

  it('keeps the last state when a check fails, and stops following once removed', async () => {
    const { probe, monitor, banner, detach } = setup(false);
    await monitor.checkNow();
    const lines: string[] = [];
    disposers.push(setDebugSink((l) => lines.push(l)));
    // Rejects one call only; the checkNow further down runs the real check again.
    vi.spyOn(monitor, 'checkNow').mockRejectedValueOnce(new Error('boom'));
    await banner.retry();
    expect(banner.snapshot).toEqual({ state: ConnState.offline, checking: false });
    expect(lines).toEqual(['⚠️ connectivityBanner.retry failed: Error: boom']);

    detach();
    probe.reachable.set(HOST, true);
    await monitor.checkNow();
    // The service has now seen the host online, yet the detached controller keeps its old state.
    expect(banner.offline).toBe(true);
  });
});
