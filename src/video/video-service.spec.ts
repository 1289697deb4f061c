import { describe, expect, it } from 'vitest';
import { CHROMIUM_VP8_WEBM } from './fixtures/chromium-vp8-webm';
import { CameraError } from '../platform/camera/camera';
import { EXTERNAL_UNSUPPORTED_MESSAGE } from '../platform/files/files';
import { STALL_MS } from './recording-session';
import { RIG_START, videoRig } from './testing/video-rig';

const FOLDER = 'Velmora';

/** The cues of an SRT text: index, start, end, text lines. */
function cues(text: string) {
  return text
    .split('\r\n\r\n')
    .filter((block) => block !== '')
    .map((block) => {
      const [index, times, ...lines] = block.split('\r\n');
      const [start, end] = times.split(' --> ');
      return { index: Number(index), start, end, lines };
    });
}

describe('VideoService recording', () => {
  it('is not recording before the first start', () => {
    expect(videoRig().service.recording).toBe(false);
  });

  it('cuts the recording into segments that follow each other with no gap', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    await rig.service.startRecording();
    expect(rig.service.recording).toBe(true);
    await rig.advance(5500);
    await rig.finish(rig.service.stopRecording());
    expect(rig.service.recording).toBe(false);

    expect(rig.internal.names(FOLDER)).toEqual([
      'VID_20240501_140320.mp4',
      'VID_20240501_140320.srt',
      'VID_20240501_140322.mp4',
      'VID_20240501_140322.srt',
      'VID_20240501_140324.mp4',
      'VID_20240501_140324.srt',
      'velmora-segment-times.json',
    ]);
    const recorders = rig.camera.recorders;
    expect(recorders.map((r) => r.startedAt - RIG_START)).toEqual([0, 2000, 4000]);
    expect(recorders.map((r) => (r.stoppedAt ?? 0) - RIG_START)).toEqual([2000, 4000, 5500]);
    // 1000 bytes a second of recording, every byte in its own segment's file.
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140320.mp4`)).toEqual(
      new Uint8Array(2000).fill(0),
    );
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140322.mp4`)).toEqual(
      new Uint8Array(2000).fill(1),
    );
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140324.mp4`)?.length).toBe(1500);
    expect(rig.camera.streams.every((s) => s.closed)).toBe(true);
    expect(rig.held.size).toBe(0);
  });

  it('puts the recording on the medium at least once a second', async () => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    const file = `${FOLDER}/VID_20240501_140320.mp4`;
    for (let second = 1; second <= 5; second++) {
      await rig.advance(1000);
      expect(rig.internal.bytes(file)?.length).toBe(second * 1000);
    }
    expect(rig.held.has('video')).toBe(true);
  });

  it('writes one SRT cue a second, as it records, with the readings of that second', async () => {
    const rig = videoRig({ intervalSeconds: 3 });
    await rig.service.startRecording();
    const srt = `${FOLDER}/VID_20240501_140320.srt`;
    // No video on the medium yet, so no subtitles; then the first cue ends where the video does.
    expect(rig.internal.text(srt)).toBe('');
    await rig.advance(250);
    expect(cues(rig.internal.text(srt)!)).toEqual([
      {
        index: 1,
        start: '00:00:00,000',
        end: '00:00:00,250',
        lines: ['2024-05-01 14:03:20', 'GPS 54 KM/H', 'Speed 52 KM/H'],
      },
    ]);
    rig.snapshot.gpsSpeed = 61;
    rig.speed.PARSED_DATA = 60;
    await rig.advance(1000);
    rig.snapshot.gpsSpeed = undefined;
    await rig.advance(2000);
    const first = cues(rig.internal.text(srt)!);
    expect(first.map((c) => [c.index, c.start, c.end])).toEqual([
      [1, '00:00:00,000', '00:00:01,000'],
      [2, '00:00:01,000', '00:00:02,000'],
      [3, '00:00:02,000', '00:00:03,000'],
    ]);
    expect(first[1].lines).toEqual(['2024-05-01 14:03:21', 'GPS 61 KM/H', 'Speed 60 KM/H']);
    expect(first[2].lines[1]).toBe('GPS -- KM/H');
    // The next segment's subtitles start again at zero.
    const second = cues(rig.internal.text(`${FOLDER}/VID_20240501_140323.srt`)!);
    expect(second[0]).toMatchObject({
      index: 1,
      start: '00:00:00,000',
      lines: ['2024-05-01 14:03:23', 'GPS -- KM/H', 'Speed 60 KM/H'],
    });
  });

  it('reads the settings at each start', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    await rig.service.startRecording();
    await rig.advance(2500);
    await rig.finish(rig.service.stopRecording());
    rig.settings.video.intervalSeconds = 1;
    rig.settings.video.recordPath = 'Other';
    await rig.service.startRecording();
    await rig.advance(2500);
    await rig.finish(rig.service.stopRecording());
    expect(rig.internal.names('Other').filter((n) => n.endsWith('.mp4'))).toHaveLength(3);
    expect(rig.internal.names(FOLDER).filter((n) => n.endsWith('.mp4'))).toHaveLength(2);
  });

  it('never reuses a name, even for a restart within the same second', async () => {
    const rig = videoRig();
    rig.internal.seed(`${FOLDER}/VID_20240501_140320.mp4`, 'an earlier video');
    await rig.service.startRecording();
    await rig.finish(rig.service.stopRecording());
    await rig.service.startRecording();
    await rig.finish(rig.service.stopRecording());
    expect(rig.internal.text(`${FOLDER}/VID_20240501_140320.mp4`)).toBe('an earlier video');
    expect(rig.internal.names(FOLDER).filter((n) => n.endsWith('.mp4'))).toEqual([
      'VID_20240501_140320.mp4',
      'VID_20240501_140320_2.mp4',
      'VID_20240501_140320_3.mp4',
    ]);
  });

  it('gives a WebM recording its duration when the segment closes', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    const recorded = CHROMIUM_VP8_WEBM;
    rig.camera.container = 'webm';
    // The recorded file, handed over in pieces as a recorder would.
    rig.camera.chunks = (_recorder, chunk) => recorded.subarray(chunk * 1200, (chunk + 1) * 1200);
    await rig.service.startRecording();
    await rig.advance(1500);
    await rig.finish(rig.service.stopRecording());
    const file = rig.internal.bytes(`${FOLDER}/VID_20240501_140320.webm`)!;
    const at = file.findIndex((b, i) => b === 0x44 && file[i + 1] === 0x89 && file[i + 2] === 0x88);
    expect(new DataView(file.buffer, at + 3, 8).getFloat64(0)).toBeCloseTo(992, 6);
  });
});

const mp4Names = (rig: ReturnType<typeof videoRig>) =>
  rig.internal.names(FOLDER).filter((n) => n.endsWith('.mp4'));

describe('VideoService when recording cannot start or breaks off', () => {
  it.each<[CameraError, string]>([
    [{ kind: 'denied' }, 'allow camera access'],
    [{ kind: 'no-camera' }, 'none was found'],
    [{ kind: 'busy' }, 'in use by another app'],
    [{ kind: 'unsupported' }, 'cannot record video'],
  ])('stays stopped and says why when the camera gives %j', async (error, why) => {
    const rig = videoRig();
    rig.camera.failNextOpen(error);
    await rig.service.startRecording();
    expect(rig.service.recording).toBe(false);
    expect(rig.notifier.messages).toEqual([expect.stringContaining(why)]);
    expect(rig.service.lastError).toContain(why);
    expect(rig.held.size).toBe(0);
    // Nothing half-made is left behind, and the next start works.
    expect(rig.internal.names(FOLDER)).toEqual([]);
    await rig.service.startRecording();
    expect(rig.service.recording).toBe(true);
  });

  it('stops cleanly when the storage fills up, keeping everything written', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    rig.internal.allowBytes(3500);
    await rig.service.startRecording();
    await rig.advance(6000);
    expect(rig.service.recording).toBe(false);
    expect(rig.notifier.messages).toEqual([
      'Recording stopped: the storage is full. The videos recorded so far are kept.',
    ]);
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140320.mp4`)?.length).toBe(2000);
    expect(rig.internal.text(`${FOLDER}/VID_20240501_140320.srt`)).toContain(
      '00:00:01,000 --> 00:00:02,000',
    );
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140322.mp4`)?.length).toBeGreaterThan(0);
    expect(rig.camera.running).toEqual([]);
    expect(rig.camera.streams.every((s) => s.closed)).toBe(true);
    expect(rig.held.size).toBe(0);
  });

  it.each([
    [
      'the recorder fails',
      (rig: ReturnType<typeof videoRig>) => rig.camera.failRecorders('encoder gone'),
      'Recording stopped at 14:03:21: the video recorder stopped working. The videos recorded so far are kept.',
    ],
    [
      'the camera goes away',
      (rig: ReturnType<typeof videoRig>) => rig.camera.endStreams(),
      'Camera lost at 14:03:21: recording stopped. The video up to then is kept.',
    ],
    [
      'the camera is there but sends no pictures',
      (rig: ReturnType<typeof videoRig>) => rig.camera.endStreams('no-pictures'),
      'The camera stopped sending pictures at 14:03:21: recording stopped.',
    ],
  ])('stops and tells the user when %s', async (_, breakOff, why) => {
    const rig = videoRig({ intervalSeconds: 2 });
    await rig.service.startRecording();
    await rig.advance(1500);
    breakOff(rig);
    await rig.advance(500);
    expect(rig.service.recording).toBe(false);
    expect(rig.notifier.messages).toEqual([expect.stringContaining(why)]);
    // Home keeps saying what happened until the driver starts again, in its own words.
    expect(rig.service.statusText).toContain(why);
    expect(rig.service.statusText).not.toContain('encoder gone');
    await rig.advance(60_000);
    expect(rig.service.statusText).toContain(why);
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140320.mp4`)?.length).toBeGreaterThanOrEqual(
      1000,
    );
    expect(rig.camera.running).toEqual([]);
  });

  it('stops when the camera sends no pictures, after one new recorder gave nothing either', async () => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    await rig.advance(3000);
    rig.camera.stallCamera();
    // Nothing for the stall time: a new recorder (and clip) is tried on the same camera.
    await rig.advance(STALL_MS - 250);
    expect(rig.camera.recorders).toHaveLength(1);
    await rig.advance(500);
    expect(rig.camera.recorders).toHaveLength(2);
    expect(rig.service.recording).toBe(true);
    // It gives nothing for the stall time either: the recording stops.
    await rig.advance(STALL_MS - 500);
    expect(rig.service.recording).toBe(true);
    await rig.advance(500);
    expect(rig.service.recording).toBe(false);
    expect(rig.service.statusText).toBe(
      'The camera stopped sending pictures at 14:03:28: recording stopped. The video up to then is kept.',
    );
    expect(rig.camera.running).toEqual([]);
    expect(rig.camera.streams.every((s) => s.closed)).toBe(true);
    await rig.settle();
    // The clip holds the three seconds recorded, its subtitles end with them; the
    // clip of the recorder that gave nothing is not left behind.
    expect(mp4Names(rig)).toEqual(['VID_20240501_140320.mp4']);
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140320.mp4`)?.length).toBe(3000);
    const srt = cues(rig.internal.text(`${FOLDER}/VID_20240501_140320.srt`)!);
    expect(srt.map((c) => [c.start, c.end])).toEqual([
      ['00:00:00,000', '00:00:01,000'],
      ['00:00:01,000', '00:00:02,000'],
      ['00:00:02,000', '00:00:03,000'],
    ]);
  });

  it('replaces a recorder that hangs while the camera is fine, and goes on recording', async () => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    await rig.advance(3000);
    rig.camera.stallRecorders();
    await rig.advance(STALL_MS + 3000);
    expect(rig.service.recording).toBe(true);
    expect(rig.notifier.messages).toEqual([]);
    expect(mp4Names(rig)).toEqual(['VID_20240501_140320.mp4', 'VID_20240501_140325.mp4']);
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140325.mp4`)?.length).toBeGreaterThan(2000);
  });

  it('stops and says why when the next segment cannot get a recorder, keeping the last one whole', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    await rig.service.startRecording();
    await rig.advance(1000);
    rig.camera.failNextRecorder({ kind: 'busy' });
    await rig.advance(1500);
    expect(rig.service.recording).toBe(false);
    expect(rig.service.statusText).toBe(
      'Recording stopped: the camera is in use by another app: close it and start again.',
    );
    await rig.settle();
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140320.mp4`)?.length).toBe(2000);
    expect(rig.camera.running).toEqual([]);
    expect(rig.camera.streams.every((s) => s.closed)).toBe(true);
  });

  it.each([
    // A phone's camera may take seconds to warm up; one that gives nothing at all is lost.
    ['still waits for', 5000, true],
    ['gives up on', 8500, false],
  ])('%s a camera just opened that has given no picture yet', async (_case, waitMs, recording) => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    rig.camera.stallCamera();
    await rig.advance(waitMs);
    expect(rig.service.recording).toBe(recording);
  });

  it('a new start clears what Home said about the last failure', async () => {
    const rig = videoRig();
    rig.camera.failNextOpen({ kind: 'busy' });
    await rig.service.startRecording();
    expect(rig.service.statusText).toBe(
      'The camera is in use by another app: close it and start again.',
    );
    await rig.service.startRecording();
    expect(rig.service.statusText).toBe('Recording to Velmora on internal storage');
    await rig.finish(rig.service.stopRecording());
    expect(rig.service.statusText).toBe('');
  });

  it('falls back to what the camera offers and says so once', async () => {
    const rig = videoRig({ width: 3840, height: 2160, frameRate: 60, bitRate: 0 });
    await rig.service.startRecording();
    await rig.finish(rig.service.stopRecording());
    await rig.service.startRecording();
    await rig.finish(rig.service.stopRecording());
    expect(rig.camera.requests[0]).toMatchObject({ width: 3840, height: 2160, frameRate: 60 });
    expect(rig.notifier.messages).toEqual([
      'Recording at 1920x1080 (not 3840x2160) and 30 fps (not 60) and 4 Mbit/s in 2 s parts: the nearest the camera offers.',
    ]);
  });

  it.each(['../outside', 'a/../../b', 'C:\\Users'])(
    'refuses the record path %j and writes nothing',
    async (recordPath) => {
      const rig = videoRig({ recordPath });
      await rig.service.startRecording();
      expect(rig.service.recording).toBe(false);
      expect(rig.notifier.messages[0]).toContain('cannot be used');
      expect(rig.camera.requests).toEqual([]);
      expect(rig.internal.names()).toEqual([]);
    },
  );

  it('creates a nested record folder that is missing', async () => {
    const rig = videoRig({ recordPath: '/DCIM/Dash cam/' });
    await rig.service.startRecording();
    await rig.finish(rig.service.stopRecording());
    expect(rig.internal.names('DCIM/Dash cam')).toContain('VID_20240501_140320.mp4');
  });

  it('refuses external storage where the browser has none, with the words the settings use', async () => {
    const rig = videoRig({ recordPathMedium: '2' });
    rig.files.externalSupported = false;
    await rig.service.startRecording();
    expect(rig.service.recording).toBe(false);
    expect(rig.notifier.messages).toEqual([EXTERNAL_UNSUPPORTED_MESSAGE]);
  });

  it('refuses external storage that is not available', async () => {
    const rig = videoRig({ recordPathMedium: '2' });
    rig.files.external.isAvailable = false;
    await rig.service.startRecording();
    expect(rig.service.recording).toBe(false);
    expect(rig.notifier.messages[0]).toContain('External storage is not available');
    rig.files.external.isAvailable = true;
    await rig.service.startRecording();
    await rig.finish(rig.service.stopRecording());
    expect(rig.files.external.names(FOLDER)).toContain('VID_20240501_140320.mp4');
  });
});

describe('VideoService while the page is hidden', () => {
  it('closes the segment and the camera, and resumes with a new segment when visible', async () => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    await rig.advance(1500);
    await rig.finish(rig.service.onVisibilityChange(false));
    expect(rig.service.recording).toBe(true);
    expect(rig.camera.running).toEqual([]);
    expect(rig.camera.streams[0].closed).toBe(true);
    expect(rig.internal.bytes(`${FOLDER}/VID_20240501_140320.mp4`)?.length).toBe(1500);
    await rig.advance(10_000);
    await rig.service.onVisibilityChange(true);
    await rig.advance(1000);
    expect(rig.camera.running).toHaveLength(1);
    await rig.finish(rig.service.stopRecording());
    expect(rig.internal.names(FOLDER).filter((n) => n.endsWith('.mp4'))).toEqual([
      'VID_20240501_140320.mp4',
      'VID_20240501_140331.mp4',
    ]);
  });

  it('waits for the page to be visible before a start takes the camera', async () => {
    const rig = videoRig();
    await rig.service.onVisibilityChange(false);
    await rig.service.startRecording();
    expect(rig.service.recording).toBe(true);
    expect(rig.camera.requests).toEqual([]);
    await rig.service.onVisibilityChange(true);
    expect(rig.camera.running).toHaveLength(1);
  });
});
