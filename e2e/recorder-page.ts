import { expect, Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The shared services the app exposes for tests (`window.velmora`). */
interface Velmora {
  videoService: unknown;
  settingService: { settings: { video: Record<string, unknown> } };
}
export type VelmoraWindow = Window & { velmora: Velmora };

/** Opens the app and waits until its recorder is there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() =>
    Boolean((window as unknown as VelmoraWindow).velmora?.videoService),
  );
}

/** Calls a member of the app's VideoService in the page and returns its (awaited) result. */
export function callService(page: Page, member: string, arg?: unknown): Promise<unknown> {
  return page.evaluate(
    async ([name, value]) => {
      const service = (window as unknown as VelmoraWindow).velmora.videoService as Record<
        string,
        unknown
      >;
      const target = service[name as string];
      return typeof target === 'function' ? await target.call(service, value) : target;
    },
    [member, arg] as const,
  );
}

/** Changes video settings in memory, as the settings editor would. */
export async function configure(page: Page, video: Record<string, unknown>): Promise<void> {
  await page.evaluate((patch) => {
    Object.assign(
      (window as unknown as VelmoraWindow).velmora.settingService.settings.video,
      patch,
    );
  }, video);
}

/** Names in a folder of the origin's private file system. */
export function listFolder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of path.split('/')) dir = await dir.getDirectoryHandle(name);
    const names: string[] = [];
    // The async iteration of folders is not in the DOM typings this file is checked with.
    const keys = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of keys) names.push(name);
    return names.sort();
  }, folder);
}

/** The bytes of a file in the origin's private file system. */
export async function readFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const names = p.split('/');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** What the browser's own media element reads from a stored video. */
export function mediaInfo(
  page: Page,
  path: string,
): Promise<{ duration: number; width: number; height: number }> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const names = p.split('/');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    video.src = URL.createObjectURL(file);
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error(`cannot load ${p}: ${video.error?.message}`));
    });
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
  }, path);
}

/** Whether ffprobe is installed, for the checks that read a file's bytes. */
export function hasFfprobe(): boolean {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Runs ffprobe on the bytes (written to a temporary file, removed afterwards) for the first video stream. */
function ffprobeVideo(bytes: Buffer, name: string, entries: string, format: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-'));
  const path = join(dir, name);
  try {
    writeFileSync(path, bytes);
    return execFileSync(
      'ffprobe',
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', entries, '-of', format, path],
      { encoding: 'utf8' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** ffprobe's view of the bytes: codec, size and duration from the container. */
export function probe(bytes: Buffer, name: string) {
  const out = ffprobeVideo(bytes, name, 'stream=codec_name,width,height:format=duration', 'json');
  const parsed = JSON.parse(out) as {
    streams: { codec_name: string; width: number; height: number }[];
    format: { duration?: string };
  };
  return { ...parsed.streams[0], duration: Number(parsed.format.duration) };
}

/**
 * The time in seconds of the last video frame ffprobe can read from the bytes:
 * how far the file really plays, whatever its header says.
 */
export function lastFrameTime(bytes: Buffer, name: string): number {
  const out = ffprobeVideo(bytes, name, 'packet=pts_time', 'csv=p=0');
  const times = out.split('\n').map(Number).filter(Number.isFinite);
  return times.length ? Math.max(...times) : NaN;
}

/** Cues of an SRT text: numbers and times in milliseconds. */
export function parseSrt(text: string) {
  const blocks = text.replace(/\r\n/g, '\n').trim().split(/\n\n+/);
  return blocks.map((block) => {
    const [index, times, ...lines] = block.split('\n');
    const match = /^(\d\d):(\d\d):(\d\d),(\d\d\d) --> (\d\d):(\d\d):(\d\d),(\d\d\d)$/.exec(times);
    expect(match, `cue times "${times}"`).not.toBeNull();
    const ms = (h: string, m: string, s: string, f: string) =>
      ((+h * 60 + +m) * 60 + +s) * 1000 + +f;
    const m = match!;
    return {
      index: Number(index),
      start: ms(m[1], m[2], m[3], m[4]),
      end: ms(m[5], m[6], m[7], m[8]),
      lines,
    };
  });
}

/** Whether ffmpeg is installed, for decoding whole files. */
export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Decodes every frame of the bytes with ffmpeg and returns what it reports
 * as errors: empty when the whole file plays to its end. Two frames with one
 * time stamp (a canvas-turned picture, or a busy recorder's millisecond
 * clock in WebM) make ffmpeg's null output complain though every frame
 * decodes; that note is left out.
 */
export function decodeErrors(bytes: Buffer, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-'));
  const path = join(dir, name);
  try {
    writeFileSync(path, bytes);
    const run = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'null', '-'], {
      encoding: 'utf8',
    });
    const notes = (run.stderr ?? '')
      .split('\n')
      .filter((line) => line.trim() && !/non monotonically increasing dts to muxer/.test(line));
    if (run.status !== 0) notes.push(`exit ${run.status}`);
    return notes.join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Video files of a folder listing. */
export function videosIn(names: string[]): string[] {
  return names.filter((n) => /\.(mp4|webm)$/.test(n));
}
