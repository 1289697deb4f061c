import { FakeClock } from '../platform/clock/fake-clock';
import { FakeActionOffer } from './testing/fake-action-offer';
import { FakeVersionSource } from './testing/fake-version-source';
import {
  BROKEN_VERSION_TEXT,
  BUSY_POLL_MS,
  CHECK_EVERY_MS,
  RECHECK_ON_RETURN_MS,
  RELOAD_ACTION,
  UpdateWatch,
  VERSION_READY_TEXT,
} from './service-worker-updates';

function rig() {
  const clock = new FakeClock();
  const versions = new FakeVersionSource();
  const offers = new FakeActionOffer();
  const state = { busy: false, hidden: false, reloads: 0, log: [] as string[] };
  const visible: (() => void)[] = [];
  const activate = versions.activateUpdate.bind(versions);
  versions.activateUpdate = () => {
    state.log.push('activate');
    return activate();
  };
  const watch = new UpdateWatch({
    versions,
    offers,
    clock,
    busy: () => state.busy,
    reload: () => {
      state.reloads++;
      state.log.push('reload');
    },
    hidden: () => state.hidden,
    onVisible: (listener) => {
      visible.push(listener);
      return () => visible.splice(visible.indexOf(listener), 1);
    },
  });
  const comeBack = () => {
    state.hidden = false;
    for (const listener of [...visible]) listener();
  };
  return { clock, versions, offers, state, watch, comeBack };
}

/** Lets the promise callbacks of a tap (activate, then reload) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the update watch', () => {
  it('asks the server on start and again every few minutes while open', () => {
    const { clock, versions, watch } = rig();
    watch.start();
    expect(versions.checks).toBe(1);
    clock.advance(CHECK_EVERY_MS - 1);
    expect(versions.checks).toBe(1);
    clock.advance(1);
    expect(versions.checks).toBe(2);
    clock.advance(CHECK_EVERY_MS * 3);
    expect(versions.checks).toBe(5);
    expect(CHECK_EVERY_MS).toBeLessThanOrEqual(10 * 60_000);
  });

  it('skips rounds while out of sight and asks at once when the app is back', () => {
    const { clock, versions, watch, state, comeBack } = rig();
    watch.start();
    state.hidden = true;
    clock.advance(CHECK_EVERY_MS * 4);
    expect(versions.checks).toBe(1);
    comeBack();
    expect(versions.checks).toBe(2);
    // Back again soon after a check: no second one.
    clock.advance(RECHECK_ON_RETURN_MS - 1);
    comeBack();
    expect(versions.checks).toBe(2);
    clock.advance(1);
    comeBack();
    expect(versions.checks).toBe(3);
    // And the rounds go on from there.
    clock.advance(CHECK_EVERY_MS);
    expect(versions.checks).toBe(4);
  });

  it('keeps asking when a check fails, as without network', async () => {
    const { clock, versions, watch, offers } = rig();
    versions.checkFails = true;
    watch.start();
    await settle();
    clock.advance(CHECK_EVERY_MS);
    await settle();
    expect(versions.checks).toBe(2);
    expect(offers.offers).toEqual([]);
  });

  it('does nothing where the page has no service worker', () => {
    const { clock, versions, watch, offers } = rig();
    versions.isEnabled = false;
    watch.start();
    versions.versionReady();
    clock.advance(CHECK_EVERY_MS * 2);
    expect(versions.checks).toBe(0);
    expect(offers.offers).toEqual([]);
  });

  it('offers "Reload" once a new version is ready; the tap activates it, then reloads', async () => {
    const { versions, watch, offers, state } = rig();
    watch.start();
    for (const type of ['VERSION_DETECTED', 'NO_NEW_VERSION_DETECTED']) {
      versions.versionUpdates.next({ type });
    }
    expect(offers.offers).toEqual([]);
    versions.versionReady();
    versions.versionReady();
    expect(offers.open.map((o) => [o.message, o.action])).toEqual([
      [VERSION_READY_TEXT, RELOAD_ACTION],
    ]);
    expect(state.reloads).toBe(0);
    offers.open[0].tap();
    await settle();
    expect(state.log).toEqual(['activate', 'reload']);
  });

  it('never reloads by itself, and holds the offer back while recording or timing', async () => {
    const { clock, versions, watch, offers, state } = rig();
    watch.start();
    state.busy = true;
    versions.versionReady();
    versions.unrecoverable.next({});
    clock.advance(CHECK_EVERY_MS * 6);
    await settle();
    expect(offers.offers).toEqual([]);
    expect(state.reloads).toBe(0);
    state.busy = false;
    clock.advance(BUSY_POLL_MS);
    expect(offers.open.map((o) => o.message)).toEqual([BROKEN_VERSION_TEXT]);
    expect(state.reloads).toBe(0);
  });

  it('takes the offer away when a recording starts, and brings it back after', () => {
    const { clock, versions, watch, offers, state } = rig();
    watch.start();
    versions.versionReady();
    expect(offers.open).toHaveLength(1);
    state.busy = true;
    clock.advance(BUSY_POLL_MS);
    expect(offers.open).toHaveLength(0);
    state.busy = false;
    clock.advance(BUSY_POLL_MS);
    expect(offers.open.map((o) => o.message)).toEqual([VERSION_READY_TEXT]);
  });

  it('a tap in the instant a recording started waits for the recording to end', async () => {
    const { clock, versions, watch, offers, state } = rig();
    watch.start();
    versions.versionReady();
    state.busy = true;
    offers.open[0].tap();
    await settle();
    expect(state.reloads).toBe(0);
    expect(versions.activations).toBe(0);
    state.busy = false;
    clock.advance(BUSY_POLL_MS);
    expect(offers.open).toHaveLength(1);
    offers.open[0].tap();
    await settle();
    expect(state.reloads).toBe(1);
  });

  it('"Later" sets the offer aside for this run; a broken version is offered still', () => {
    const { clock, versions, watch, offers } = rig();
    watch.start();
    versions.versionReady();
    offers.open[0].later();
    versions.versionReady();
    clock.advance(CHECK_EVERY_MS);
    expect(offers.open).toHaveLength(0);
    versions.unrecoverable.next({});
    expect(offers.open.map((o) => o.message)).toEqual([BROKEN_VERSION_TEXT]);
    // A version ready later does not put the milder text over it.
    versions.versionReady();
    expect(offers.open.map((o) => o.message)).toEqual([BROKEN_VERSION_TEXT]);
  });

  it('stop ends the rounds and takes the offer away', () => {
    const { clock, versions, watch, offers } = rig();
    watch.start();
    versions.versionReady();
    watch.stop();
    clock.advance(CHECK_EVERY_MS * 3);
    expect(versions.checks).toBe(1);
    expect(offers.open).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
