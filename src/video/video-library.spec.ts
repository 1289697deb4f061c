/*
 * Drives the recorded-videos side of a VideoService against in-memory files, a fake camera and
 * fake time. Tests seed a folder or record short segments, then check what the service returns,
 * what files remain and which messages were sent. Segment names and times follow from the rig's
 * fixed start of 14:03:20, so two-second segments are named 140320, 140322, 140324 and so on. Fake
 * time moves only through `advance` and `finish`; a recorder stop has to go through `finish`, as
 * it waits on that clock.
 */
import { describe, expect, it } from 'vitest';
import { RIG_START, videoRig } from './testing/video-rig';

/**
 * The tests that leave `recordPath` unset rely on the default settings pointing at this folder;
 * seeded files would otherwise not be listed.
 */
const FOLDER = 'Velmora';
const MARKS = `${FOLDER}/velmora-favorites.json`;

/** Seeds a recorded video with its subtitles, `minutesAgo` before the rig's start. */
function seedVideo(rig: ReturnType<typeof videoRig>, name: string, minutesAgo: number, size = 100) {
  const time = RIG_START - minutesAgo * 60_000;
  // The seeded time serves as the video's age: listing order and retention both use it as long as
  // no segment end is stored for the name.
  rig.internal.seed(`${FOLDER}/${name}`, new Uint8Array(size), time);
  // Only the last extension is swapped, whatever its case, so `holiday.MP4` gets `holiday.srt`.
  rig.internal.seed(`${FOLDER}/${name.replace(/\.\w+$/, '.srt')}`, '1\r\n', time);
}

/**
 * The match is case-sensitive, so a name ending in `.MP4` is not counted. Expected lists put
 * `VID_` names before `holiday`, as capitals sort before small letters.
 */
const mp4s = (rig: ReturnType<typeof videoRig>) =>
  rig.internal.names(FOLDER).filter((n) => n.endsWith('.mp4'));

describe('listing the recorded videos', () => {
  it('lists the video files of the record folder newest first, with size, time and mark', async () => {
    const rig = videoRig();
    seedVideo(rig, 'VID_20240501_120000.mp4', 120, 1_572_864);
    seedVideo(rig, 'VID_20240501_130000.webm', 60);
    // Neither the foreign name nor the capital extension keeps a video out of the list. Its age of
    // 90 minutes puts it between the other two, which shows that order comes from time and not
    // from name.
    seedVideo(rig, 'holiday.MP4', 90);
    rig.internal.seed(`${FOLDER}/notes.txt`, 'not a video');
    rig.internal.seed(
      `${FOLDER}/velmora-favorites.json`,
      '{"version":1,"favorites":["VID_20240501_120000.mp4"]}',
    );
    const entries = await rig.service.listVideos();
    expect(entries.map((e) => e.entryData.name)).toEqual([
      'VID_20240501_130000.webm',
      'holiday.MP4',
      'VID_20240501_120000.mp4',
    ]);
    expect(entries[2]).toEqual({
      entryData: {
        name: 'VID_20240501_120000.mp4',
        path: `${FOLDER}/VID_20240501_120000.mp4`,
        medium: 'internal',
        isFile: true,
      },
      metaData: { modificationTime: RIG_START - 120 * 60_000, size: 1_572_864 },
      favorite: true,
      recording: false,
    });
    expect(entries[0].favorite).toBe(false);
  });

  // Four cases side by side: an empty unmarked video of the recorder goes, an empty marked one
  // stays, an empty one with a foreign name stays, and one with data stays.
  it('removes an empty video of its own that nothing writes to, with its subtitles; keeps others', async () => {
    const rig = videoRig();
    seedVideo(rig, 'VID_20240501_120000.mp4', 120, 0);
    rig.internal.seed(`${FOLDER}/VID_20240501_120000.srt`, '');
    seedVideo(rig, 'VID_20240501_121000.mp4', 110, 0);
    seedVideo(rig, 'holiday.mp4', 90, 0);
    seedVideo(rig, 'VID_20240501_130000.mp4', 60, 100);
    rig.internal.seed(MARKS, '{"version":1,"favorites":["VID_20240501_121000.mp4"]}');
    const entries = await rig.service.listVideos();
    expect(entries.map((e) => e.entryData.name)).toEqual([
      'VID_20240501_130000.mp4',
      'holiday.mp4',
      'VID_20240501_121000.mp4',
    ]);
    expect(rig.internal.exists(`${FOLDER}/VID_20240501_120000.mp4`)).toBe(false);
    expect(rig.internal.exists(`${FOLDER}/VID_20240501_120000.srt`)).toBe(false);
  });

  // `settle` passes no fake time, so the file exists with 0 bytes. Only its place in the set of
  // open segments protects it from the removal of empty videos, since its name is the recorder's
  // own and it has no mark.
  it('keeps the segment being written while it is still empty', async () => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    await rig.settle();
    const entries = await rig.service.listVideos();
    expect(entries.map((e) => [e.entryData.name, e.metaData?.size, e.recording])).toEqual([
      ['VID_20240501_140320.mp4', 0, true],
    ]);
  });

  // Nothing is seeded in the first rig, so there is no folder to list; the second path climbs out
  // of the root. Both give an empty list instead of a rejected promise.
  it('gives an empty list for a missing or refused folder', async () => {
    expect(await videoRig().service.listVideos()).toEqual([]);
    expect(await videoRig({ recordPath: '../x' }).service.listVideos()).toEqual([]);
  });

  it('shows the segment being written as recording', async () => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    await rig.advance(1000);
    const [entry] = await rig.service.listVideos();
    expect(entry).toMatchObject({ recording: true, metaData: { size: 1000 } });
  });

  // After 3000 ms the first segment has ended at 2000 and the second file carries a creation time
  // of 2000 as well. Taking the current time, 3000, for the open one breaks that tie and puts it
  // on top.
  it('lists the segment being written first, changed now, though its file was made before the last one closed', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    await rig.service.startRecording();
    await rig.advance(3000);
    const entries = await rig.service.listVideos();
    expect(entries.map((e) => [e.entryData.name, e.recording])).toEqual([
      ['VID_20240501_140322.mp4', true],
      ['VID_20240501_140320.mp4', false],
    ]);
    expect(entries[0].metaData!.modificationTime).toBe(rig.clock.now());
  });
});

describe('the time of each video', () => {
  const TIMES = `${FOLDER}/velmora-segment-times.json`;

  // Segments run 0 to 2000, 2000 to 4000 and 4000 to 5500 ms. The files keep the starts 0, 2000
  // and 4000, while the list must show the ends 2000, 4000 and 5500, which are stored separately.
  it('is the end of each segment, though writing in place leaves the file at its creation time', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    seedVideo(rig, 'VID_20240501_120000.mp4', 120);
    await rig.service.startRecording();
    await rig.advance(5500);
    await rig.finish(rig.service.stopRecording());
    // Lets work still queued after the stop finish, so that the last segment's end is stored
    // before the checks read it.
    await rig.settle();
    // The files themselves still carry the start of each segment.
    const fileTimes = await Promise.all(
      mp4s(rig).map(async (n) => {
        const stat = await rig.internal.stat(`${FOLDER}/${n}`);
        // NaN matches none of the expected numbers, so a failed stat fails the comparison instead
        // of passing unnoticed.
        return stat.ok ? stat.value.modificationTime - RIG_START : NaN;
      }),
    );
    expect(fileTimes).toEqual([-120 * 60_000, 0, 2000, 4000]);
    const listed = await rig.service.listVideos();
    expect(listed.map((e) => [e.entryData.name, e.metaData!.modificationTime - RIG_START])).toEqual(
      [
        ['VID_20240501_140324.mp4', 5500],
        ['VID_20240501_140322.mp4', 4000],
        ['VID_20240501_140320.mp4', 2000],
        ['VID_20240501_120000.mp4', -120 * 60_000],
      ],
    );
  });

  // The first item of each row only fills `%s` in the title. The rows break the stored ends at
  // three depths: the text does not parse, `ends` is an array, and single entries are a string or
  // a negative number.
  it.each([
    ['not JSON', '{"ends": '],
    ['no table of ends', '{"version":1,"ends":[1,2]}'],
    [
      'bad times',
      '{"version":1,"ends":{"VID_20240501_120000.mp4":"late","VID_20240501_110000.mp4":-5}}',
    ],
  ])(
    "falls back to the files' own times when the stored ends are %s, and stores new ones",
    async (_, text) => {
      const rig = videoRig({ intervalSeconds: 2 });
      seedVideo(rig, 'VID_20240501_120000.mp4', 120);
      seedVideo(rig, 'VID_20240501_110000.mp4', 180);
      rig.internal.seed(TIMES, text);
      expect(
        (await rig.service.listVideos()).map((e) => e.metaData!.modificationTime - RIG_START),
      ).toEqual([-120 * 60_000, -180 * 60_000]);
      await rig.service.startRecording();
      await rig.advance(2500);
      await rig.finish(rig.service.stopRecording());
      await rig.settle();
      const listed = await rig.service.listVideos();
      // The new ends, 2500 and 2000, show that a damaged file does not stop later ends from being
      // stored. The two seeded videos still show their files' own times.
      expect(listed.map((e) => e.metaData!.modificationTime - RIG_START)).toEqual([
        2500,
        2000,
        -120 * 60_000,
        -180 * 60_000,
      ]);
    },
  );

  // The stored name has no file in the folder. Recording an end passes along the names now
  // present, and entries outside that set are dropped, so the table does not grow with deleted
  // videos.
  it('forgets the ends of videos that are gone', async () => {
    const rig = videoRig({ intervalSeconds: 2 });
    rig.internal.seed(TIMES, '{"version":1,"ends":{"VID_20240101_000000.mp4":1700000000000}}');
    await rig.service.startRecording();
    await rig.advance(2500);
    await rig.finish(rig.service.stopRecording());
    await rig.settle();
    expect(Object.keys(JSON.parse(rig.internal.text(TIMES)!).ends)).toEqual([
      'VID_20240501_140320.mp4',
      'VID_20240501_140322.mp4',
    ]);
  });
});

describe('marking, deleting and opening', () => {
  it('marks and unmarks a favourite, stored in the record folder', async () => {
    const rig = videoRig();
    seedVideo(rig, 'VID_20240501_120000.mp4', 10);
    const [entry] = await rig.service.listVideos();
    expect(await rig.service.markFavorite(entry)).toBe(true);
    expect(entry.favorite).toBe(true);
    expect(JSON.parse(rig.internal.text(MARKS)!).favorites).toEqual(['VID_20240501_120000.mp4']);
    // A fresh listing reads the mark back from the file, whereas the check on `entry` covers only
    // the object the caller already holds.
    expect((await rig.service.listVideos())[0].favorite).toBe(true);
    expect(await rig.service.unmarkFavorite(entry)).toBe(true);
    expect(entry.favorite).toBe(false);
    expect((await rig.service.listVideos())[0].favorite).toBe(false);
  });

  it('deletes the video, its subtitles and its mark', async () => {
    const rig = videoRig();
    seedVideo(rig, 'VID_20240501_120000.mp4', 10);
    seedVideo(rig, 'VID_20240501_110000.mp4', 70);
    // The list is newest first, so this takes the video from 10 minutes ago; the one from 70
    // minutes ago must survive with its subtitles.
    const [entry] = await rig.service.listVideos();
    await rig.service.markFavorite(entry);
    expect(await rig.service.deleteVideo(entry)).toBe(true);
    expect(rig.internal.names(FOLDER)).toEqual([
      'VID_20240501_110000.mp4',
      'VID_20240501_110000.srt',
      'velmora-favorites.json',
    ]);
    expect(JSON.parse(rig.internal.text(MARKS)!).favorites).toEqual([]);
  });

  it('refuses to delete the segment being written', async () => {
    const rig = videoRig({ intervalSeconds: 60 });
    await rig.service.startRecording();
    await rig.advance(1000);
    const [entry] = await rig.service.listVideos();
    expect(await rig.service.deleteVideo(entry)).toBe(false);
    expect(rig.notifier.messages).toEqual([
      'This video is still being recorded: stop the recording first.',
    ]);
    expect(mp4s(rig)).toHaveLength(1);
  });

  it('opens a video in the viewer, and says so when the browser blocks it', async () => {
    const rig = videoRig();
    seedVideo(rig, 'VID_20240501_120000.mp4', 10, 321);
    const [entry] = await rig.service.listVideos();
    await rig.service.openVideo(entry);
    expect(rig.viewer.opened).toEqual([{ name: 'VID_20240501_120000.mp4', size: 321 }]);
    // Set after the first opening succeeded, so the single message expected below can come only
    // from the second call.
    rig.viewer.nextResult = { ok: false, reason: 'blocked' };
    await rig.service.openVideo(entry);
    expect(rig.notifier.messages).toEqual([
      'The browser blocked the new tab: allow pop-ups for Velmora to play videos.',
    ]);
  });

  // Unreadable marks do not stop the listing, which shows the video as unmarked. Saving is refused
  // because writing a new file over the damaged one would lose whatever marks it still holds.
  it('refuses to mark while the marks file cannot be read, and leaves it as it is', async () => {
    const rig = videoRig();
    seedVideo(rig, 'VID_20240501_120000.mp4', 10);
    rig.internal.seed(MARKS, '{broken');
    const [entry] = await rig.service.listVideos();
    expect(await rig.service.markFavorite(entry)).toBe(false);
    expect(entry.favorite).toBe(false);
    expect(rig.internal.text(MARKS)).toBe('{broken');
  });
});

describe('automatic deletion', () => {
  // By 6500 ms four segments exist. With a count of 2, the 110000 video goes first, then 140320,
  // then 140322, leaving 140324 and 140326. The marked video and `holiday.mp4`, which the recorder
  // did not name, take up no place in the count.
  it('keeps the newest non-favourites up to the count after each segment, and every favourite', async () => {
    const rig = videoRig({ intervalSeconds: 2, autoDelete: true, retentionCount: 2 });
    seedVideo(rig, 'VID_20240501_100000.mp4', 200);
    seedVideo(rig, 'VID_20240501_110000.mp4', 180);
    seedVideo(rig, 'holiday.mp4', 300);
    rig.internal.seed(MARKS, '{"version":1,"favorites":["VID_20240501_100000.mp4"]}');
    await rig.service.startRecording();
    await rig.advance(2500);
    // One segment closed, one open: two closed non-favourites, none to delete yet.
    expect(mp4s(rig)).toEqual([
      'VID_20240501_100000.mp4',
      'VID_20240501_110000.mp4',
      'VID_20240501_140320.mp4',
      'VID_20240501_140322.mp4',
      'holiday.mp4',
    ]);
    await rig.advance(4000);
    await rig.finish(rig.service.stopRecording());
    await rig.settle();
    expect(mp4s(rig)).toEqual([
      'VID_20240501_100000.mp4',
      'VID_20240501_140324.mp4',
      'VID_20240501_140326.mp4',
      'holiday.mp4',
    ]);
    // Subtitles went with their videos.
    expect(rig.internal.names(FOLDER).filter((n) => n.endsWith('.srt'))).toEqual([
      'VID_20240501_100000.srt',
      'VID_20240501_140324.srt',
      'VID_20240501_140326.srt',
      'holiday.srt',
    ]);
  });

  // With a count of 0 each closed segment without a mark goes at once, so after 2500 ms only the
  // open 140322 is left. Marking it while open must still count when it closes at 4000 ms.
  it('spares a video marked on the screen during the recording', async () => {
    const rig = videoRig({ intervalSeconds: 2, autoDelete: true, retentionCount: 0 });
    await rig.service.startRecording();
    await rig.advance(2500);
    expect(mp4s(rig)).toEqual(['VID_20240501_140322.mp4']);
    const [open] = await rig.service.listVideos();
    await rig.service.markFavorite(open);
    await rig.advance(4000);
    await rig.finish(rig.service.stopRecording());
    await rig.settle();
    expect(mp4s(rig)).toEqual(['VID_20240501_140322.mp4']);
  });

  // One seeded video and four segments make five files. Several passes meet the same read error,
  // but the library remembers messages already sent, so the driver sees one.
  it('deletes nothing while the marks cannot be read, and says so once', async () => {
    const rig = videoRig({ intervalSeconds: 2, autoDelete: true, retentionCount: 0 });
    seedVideo(rig, 'VID_20240501_100000.mp4', 200);
    rig.internal.seed(MARKS, '{"version":1,"favorites":[]}');
    rig.internal.failReads(MARKS);
    await rig.service.startRecording();
    await rig.advance(6500);
    await rig.finish(rig.service.stopRecording());
    await rig.settle();
    expect(mp4s(rig)).toHaveLength(5);
    expect(rig.internal.deleted).toEqual([]);
    expect(rig.notifier.messages).toEqual([
      'Automatic deletion is paused: the favourite marks could not be read (cannot read Velmora/velmora-favorites.json).',
    ]);
  });

  // The locked video is the oldest, so each pass tries it first and must carry on past the failure
  // to reach the others. The message is not repeated, as only a pass without failures clears the
  // remembered ones.
  it('tells the driver once when an old video cannot be deleted, and deletes the rest', async () => {
    const rig = videoRig({ intervalSeconds: 2, autoDelete: true, retentionCount: 1 });
    seedVideo(rig, 'VID_20240501_100000.mp4', 200);
    seedVideo(rig, 'VID_20240501_110000.mp4', 180);
    rig.internal.failDeletes(`${FOLDER}/VID_20240501_100000.mp4`);
    await rig.service.startRecording();
    await rig.advance(6500);
    await rig.finish(rig.service.stopRecording());
    await rig.settle();
    expect(mp4s(rig)).toEqual(['VID_20240501_100000.mp4', 'VID_20240501_140326.mp4']);
    expect(rig.notifier.messages).toEqual([
      'Old videos could not be deleted automatically (the file is locked): the storage may fill up.',
    ]);
  });

  // A count of 0 would remove every unmarked recording if a pass ran, so the empty deletion log
  // shows that the switch alone holds it back.
  it('deletes nothing with auto delete off', async () => {
    const rig = videoRig({ intervalSeconds: 2, autoDelete: false, retentionCount: 0 });
    seedVideo(rig, 'VID_20240501_100000.mp4', 200);
    await rig.service.startRecording();
    await rig.advance(4500);
    await rig.finish(rig.service.stopRecording());
    expect(rig.internal.deleted).toEqual([]);
  });
});
