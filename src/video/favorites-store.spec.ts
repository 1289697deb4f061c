import { describe, expect, it } from 'vitest';
import { FakeFileRoot } from '../platform/files/fake-files';
import { FavoritesStore } from './favorites-store';

function setup() {
  const root = new FakeFileRoot('internal', () => 1000);
  root.seed('Velmora/VID_20240501_140322.mp4', 'video');
  return { root, store: new FavoritesStore(root, 'Velmora') };
}

describe('FavoritesStore', () => {
  it('starts with no marks and keeps what is set, in the record folder', async () => {
    const { root, store } = setup();
    expect(await store.read()).toEqual({ ok: true, names: new Set() });
    expect(await store.set('VID_20240501_140322.mp4', true)).toEqual({ ok: true });
    expect(await store.set('VID_20240501_140323.mp4', true)).toEqual({ ok: true });
    expect(await store.set('VID_20240501_140323.mp4', false)).toEqual({ ok: true });
    expect(JSON.parse(root.text('Velmora/velmora-favorites.json')!)).toEqual({
      version: 1,
      favorites: ['VID_20240501_140322.mp4'],
    });
    // A new store on the same folder (a restart) reads the same marks.
    expect(await new FavoritesStore(root, 'Velmora').read()).toEqual({
      ok: true,
      names: new Set(['VID_20240501_140322.mp4']),
    });
  });

  it.each([
    ['not JSON', '{"favorites": ['],
    ['not an object', '["a.mp4"]'],
    ['no list', '{"version":1}'],
    ['a list of other things', '{"favorites":[1,2]}'],
  ])('treats a file that is %s as unreadable and never overwrites it', async (_, text) => {
    const { root, store } = setup();
    root.seed('Velmora/velmora-favorites.json', text);
    expect((await store.read()).ok).toBe(false);
    expect((await store.set('VID_20240501_140322.mp4', true)).ok).toBe(false);
    expect(root.text('Velmora/velmora-favorites.json')).toBe(text);
  });

  it('treats a read failure as unreadable', async () => {
    const { root, store } = setup();
    root.seed('Velmora/velmora-favorites.json', '{"favorites":[]}');
    root.failReads('Velmora/velmora-favorites.json');
    expect(await store.read()).toEqual({
      ok: false,
      reason: 'cannot read Velmora/velmora-favorites.json',
    });
  });

  it('keeps fields a newer version wrote', async () => {
    const { root, store } = setup();
    root.seed('Velmora/velmora-favorites.json', '{"version":2,"favorites":[],"colours":{"a":1}}');
    await store.set('VID_20240501_140322.mp4', true);
    const stored = JSON.parse(root.text('Velmora/velmora-favorites.json')!);
    expect(stored).toEqual({
      version: 2,
      favorites: ['VID_20240501_140322.mp4'],
      colours: { a: 1 },
    });
  });

  it('reports a write that fails and keeps the old marks', async () => {
    const { root, store } = setup();
    await store.set('a.mp4', true);
    root.failNextWrites({ kind: 'full' });
    expect(await store.set('b.mp4', true)).toEqual({ ok: false, reason: 'the storage is full' });
    expect(await store.read()).toEqual({ ok: true, names: new Set(['a.mp4']) });
  });
});
