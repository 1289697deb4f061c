import { FakeActionOffer } from './testing/fake-action-offer';
import {
  NO_CONNECTION_TEXT,
  RECOVERY_GUARD_MS,
  RECOVERY_KEY,
  STILL_FAILING_TEXT,
  StaleChunkRecovery,
  isStaleChunkError,
} from './service-worker-stale-chunks';

/** Angular's error for a `@defer` block that failed to load, as a production build throws it. */
function deferFailed(): Error {
  return Object.assign(new Error('NG0750'), { code: -750 });
}

describe('a missing script, as each browser reports it', () => {
  const chrome = new TypeError(
    'Failed to fetch dynamically imported module: https://example.org/velmora/chunk-NOKLDLUA.js',
  );
  const cases: [string, unknown, boolean][] = [
    ['Chromium', chrome, true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://x/c.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a failed style preload', new Error('Unable to preload CSS for /styles-AB.css'), true],
    ['wrapped by zone.js', { message: 'Uncaught (in promise)', rejection: chrome }, true],
    ['as the router reports it', { id: 3, url: '/dashboard', error: chrome }, true],
    ['as a cause', new Error('Loading the screen failed', { cause: chrome }), true],
    ['as text', String(chrome), true],
    ['a deferred block, as a built app reports it', deferFailed(), true],
    ["another of Angular's errors", Object.assign(new Error('NG0100'), { code: -100 }), false],
    ['another error', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['a failed fetch of data', new TypeError('Failed to fetch'), false],
    ['nothing', undefined, false],
    ['null', null, false],
  ];
  for (const [name, error, stale] of cases) {
    it(`${name}: ${stale ? 'recovered from' : 'left alone'}`, () => {
      expect(isStaleChunkError(error)).toBe(stale);
    });
  }
});

function rig() {
  const stored = new Map<string, string>();
  const state = {
    now: 1_700_000_000_000,
    busy: false,
    reachable: true,
    storageBlocked: false,
    loads: [] as (string | undefined)[],
    notes: [] as string[],
    heldBack: 0,
  };
  const offers = new FakeActionOffer();
  const recovery = new StaleChunkRecovery({
    now: () => state.now,
    busy: () => state.busy,
    offerWhenFree: () => state.heldBack++,
    storage: {
      getItem: (key) => {
        if (state.storageBlocked) throw new Error('blocked');
        return stored.get(key) ?? null;
      },
      setItem: (key, value) => {
        if (state.storageBlocked) throw new Error('blocked');
        stored.set(key, value);
      },
    },
    serverReachable: async () => state.reachable,
    load: (url) => state.loads.push(url),
    offers,
    notify: (message) => state.notes.push(message),
  });
  return { recovery, state, offers, stored };
}

const DASHBOARD = 'https://example.org/velmora/dashboard';

describe('recovery from a deploy that took this version away', () => {
  it('loads the screen asked for afresh, once, when the server answers', async () => {
    const { recovery, state, stored } = rig();
    await Promise.all([recovery.recover(DASHBOARD), recovery.recover(DASHBOARD)]);
    expect(state.loads).toEqual([DASHBOARD]);
    expect(stored.get(RECOVERY_KEY)).toBe(String(state.now));
  });

  it('does not reload again soon after a recovery reload, and offers to try again', async () => {
    const { recovery, state, offers, stored } = rig();
    stored.set(RECOVERY_KEY, String(state.now - RECOVERY_GUARD_MS + 1));
    await recovery.recover(DASHBOARD);
    expect(state.loads).toEqual([]);
    expect(offers.open.map((o) => [o.message, o.action])).toEqual([[STILL_FAILING_TEXT, 'Reload']]);
    offers.open[0].tap();
    expect(state.loads).toEqual([DASHBOARD]);
    // Once the guard's time has passed, a new deploy is recovered from again.
    state.now += 1;
    state.loads.length = 0;
    await recovery.recover();
    expect(state.loads).toEqual([undefined]);
  });

  it('stays put without a connection, and says so', async () => {
    const { recovery, state } = rig();
    state.reachable = false;
    await recovery.recover(DASHBOARD);
    expect(state.loads).toEqual([]);
    expect(state.notes).toEqual([NO_CONNECTION_TEXT]);
  });

  it('never reloads while recording or timing: the update offer waits instead', async () => {
    const { recovery, state } = rig();
    state.busy = true;
    await recovery.recover(DASHBOARD);
    expect(state.loads).toEqual([]);
    expect(state.heldBack).toBe(1);
  });

  it('without session storage it cannot guard against a loop, so it only offers', async () => {
    const { recovery, state, offers } = rig();
    state.storageBlocked = true;
    await recovery.recover(DASHBOARD);
    expect(state.loads).toEqual([]);
    expect(offers.open).toHaveLength(1);
  });
});
