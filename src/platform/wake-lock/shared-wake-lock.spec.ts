import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { FakeScreenWakeLock } from './fake-wake-lock';
import { RELEASE_DELAY_MS, SharedWakeLock } from './shared-wake-lock';

/** Lets pending promise callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('SharedWakeLock', () => {
  let clock: FakeClock;
  let platform: FakeScreenWakeLock;
  let holder: SharedWakeLock;

  beforeEach(() => {
    clock = new FakeClock();
    platform = new FakeScreenWakeLock();
    holder = new SharedWakeLock(platform, clock);
  });

  it('takes one platform lock for several owners and lets it go after the last', async () => {
    holder.hold('home');
    holder.hold('recorder');
    holder.hold('home');
    await settle();
    expect(platform.requests).toBe(1);
    expect(holder.locked).toBe(true);

    holder.release('home');
    clock.advance(RELEASE_DELAY_MS);
    expect(platform.activeLocks).toBe(1);
    holder.release('recorder');
    clock.advance(RELEASE_DELAY_MS);
    await settle();
    expect(platform.activeLocks).toBe(0);
    expect(holder.locked).toBe(false);
  });

  it('keeps the lock across a change of screen (release, then hold)', async () => {
    holder.hold('home');
    await settle();
    holder.release('home');
    clock.advance(300);
    holder.hold('dashboard');
    clock.advance(RELEASE_DELAY_MS * 2);
    await settle();
    expect(platform.requests).toBe(1);
    expect(platform.activeLocks).toBe(1);
  });

  it('takes the lock again when the page comes back, after the system dropped it', async () => {
    holder.hold('dashboard');
    await settle();
    platform.hide();
    expect(holder.locked).toBe(false);
    platform.show();
    await settle();
    expect(platform.requests).toBe(2);
    expect(holder.locked).toBe(true);
  });

  it('does not take a lock on a visible page when nobody holds', async () => {
    platform.show();
    await settle();
    expect(platform.requests).toBe(0);
  });

  it('carries on where the platform refuses, and tries again on the next visit', async () => {
    platform.refuse = true;
    holder.hold('home');
    await settle();
    expect(holder.locked).toBe(false);
    platform.refuse = false;
    platform.show();
    await settle();
    expect(holder.locked).toBe(true);
  });

  it('gives back a lock that arrives after the last owner already left', async () => {
    holder.hold('home');
    holder.release('home');
    clock.advance(RELEASE_DELAY_MS);
    await settle();
    expect(platform.activeLocks).toBe(0);
  });

  it('ignores releases by owners that do not hold', async () => {
    holder.hold('home');
    await settle();
    holder.release('dashboard');
    clock.advance(RELEASE_DELAY_MS);
    await settle();
    expect(holder.locked).toBe(true);
  });
});
