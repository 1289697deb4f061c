import { describe, expect, it } from 'vitest';
import { ChunkSource } from '../platform/camera/fake-camera';
import { RIG_START, videoRig } from './testing/video-rig';

const FILE = 'Velmora/VID_20240501_140320.mp4';
const KEY_FRAME_MS = 1000;

/**
 * Like an MP4 recorder: a fragment exists only once the next key frame has
 * closed it, key frames come every second but `lagMs` after the recorder's
 * own second grid, and each request hands over the fragments closed since
 * the last one (often none). Fragment n is one byte and holds the recording
 * up to `lagMs + (n + 1) * KEY_FRAME_MS`.
 */
function fragments(lagMs: number): ChunkSource {
  const closedBy = (ms: number) => Math.max(0, Math.floor((ms - lagMs) / KEY_FRAME_MS));
  return (_recorder, _chunk, fromMs, toMs) => {
    const from = closedBy(fromMs);
    return Uint8Array.from({ length: closedBy(toMs) - from }, (_, i) => from + i);
  };
}

describe('RecordingSession on the medium while it records', () => {
  // A crash at any moment keeps what is on the medium then; the recording on it
  // must reach to within a key-frame interval and a short request period of the cut.
  it.each([1, 10, 100, 500, 990])(
    'keeps all but the last 1.25 s when key frames come %i ms after the request grid',
    async (lagMs) => {
      const rig = videoRig({ intervalSeconds: 60 });
      rig.camera.chunks = fragments(lagMs);
      await rig.service.startRecording();
      let worst = 0;
      for (let ms = 10; ms <= 8000; ms += 10) {
        await rig.advance(10, 10);
        // Until the first fragment has closed there is nothing to keep yet.
        if (ms < 2 * KEY_FRAME_MS) continue;
        const stored = rig.internal.bytes(FILE)?.length ?? 0;
        const recoverable = stored === 0 ? 0 : lagMs + stored * KEY_FRAME_MS;
        worst = Math.max(worst, rig.clock.now() - RIG_START - recoverable);
      }
      expect(worst).toBeLessThanOrEqual(KEY_FRAME_MS + 250);
      expect(rig.internal.bytes(FILE)).toEqual(
        Uint8Array.from({ length: Math.floor((8000 - lagMs) / KEY_FRAME_MS) }, (_, i) => i),
      );
    },
  );
});
