import { expect, it, vi } from 'vitest';
import { videoRig } from './testing/video-rig';

// The recorder's code is fetched with the first recording; offline before it
// was ever cached, that fetch fails.
vi.doMock('./recording-session', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('says the recorder could not be loaded and stays stopped when its code cannot be fetched', async () => {
  const rig = videoRig();
  await rig.service.startRecording();
  expect(rig.service.recording).toBe(false);
  expect(rig.camera.streams).toEqual([]);
  expect(rig.held.size).toBe(0);
  expect(rig.notifier.messages).toEqual([
    'The video recorder could not be loaded: check the connection and reload Velmora.',
  ]);
});
