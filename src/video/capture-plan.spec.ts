import { describe, expect, it } from 'vitest';
import { defaultVideoSettings } from '../settings/setting-defaults';
import { capturePlan, fallbackNotice } from './capture-plan';

describe('capturePlan', () => {
  it('takes the settings as they are when they are sound', () => {
    const plan = capturePlan({ ...defaultVideoSettings(), orientation: '90' });
    expect(plan).toEqual({
      request: { width: 1280, height: 720, frameRate: 30, orientation: 90 },
      bitRate: 4_000_000,
      intervalMs: 60_000,
      adjusted: false,
    });
  });

  it.each([
    [{ width: 0 }, { width: undefined }],
    [{ height: -720 }, { height: undefined }],
    [{ frameRate: NaN }, { frameRate: undefined }],
    [{ frameRate: '25' as unknown as number }, { frameRate: 25 }],
    [{ width: 1280.4 }, { width: 1280 }],
  ])('asks the camera for its nearest when %j', (change, request) => {
    const plan = capturePlan({ ...defaultVideoSettings(), ...change });
    expect(plan.request).toMatchObject(request);
  });

  it.each([
    [0, 4_000_000, true],
    [-1, 4_000_000, true],
    [1000, 250_000, true],
    [1e12, 40_000_000, true],
    [8_000_000, 8_000_000, false],
  ])('holds a bit rate of %d to %d', (bitRate, expected, adjusted) => {
    const plan = capturePlan({ ...defaultVideoSettings(), bitRate });
    expect(plan.bitRate).toBe(expected);
    expect(plan.adjusted).toBe(adjusted);
  });

  it.each([
    [0, 60_000],
    [0.2, 1000],
    [2, 2000],
    [1e9, 3_600_000],
  ])('holds an interval of %d s to %d ms', (intervalSeconds, intervalMs) => {
    expect(capturePlan({ ...defaultVideoSettings(), intervalSeconds }).intervalMs).toBe(intervalMs);
  });

  it.each([
    ['0', 0],
    [90, 90],
    ['180', 180],
    ['270', 270],
    ['45', 0],
    [undefined, 0],
  ])('reads orientation %j as %d', (orientation, angle) => {
    const plan = capturePlan({ ...defaultVideoSettings(), orientation: orientation as string });
    expect(plan.request.orientation).toBe(angle);
  });
});

describe('fallbackNotice', () => {
  const camera = { width: 1280, height: 720, frameRate: 30 };

  it('says nothing when the camera gives what was set', () => {
    expect(fallbackNotice(capturePlan(defaultVideoSettings()), camera)).toBeUndefined();
    expect(
      fallbackNotice(capturePlan(defaultVideoSettings()), { ...camera, frameRate: 29.97 }),
    ).toBeUndefined();
  });

  it('tells what is recorded instead', () => {
    const plan = capturePlan({
      ...defaultVideoSettings(),
      width: 4000,
      height: 3000,
      frameRate: 60,
    });
    expect(fallbackNotice(plan, { width: 640, height: 480, frameRate: 20 })).toBe(
      'Recording at 640x480 (not 4000x3000) and 20 fps (not 60): the nearest the camera offers.',
    );
    expect(fallbackNotice(capturePlan({ ...defaultVideoSettings(), bitRate: 0 }), camera)).toBe(
      'Recording at 4 Mbit/s in 60 s parts: the nearest the camera offers.',
    );
  });

  it.each([
    [
      'only the width',
      { width: 1280, height: 720 },
      { width: 960, height: 720, frameRate: 30 },
      '960x720 (not 1280x720)',
    ],
    [
      'only the height',
      { width: 1280, height: 720 },
      { width: 1280, height: 960, frameRate: 30 },
      '1280x960 (not 1280x720)',
    ],
    ['a rate 0.4 off', { frameRate: 30 }, { ...camera, frameRate: 29.6 }, undefined],
    ['a rate 0.6 off', { frameRate: 30 }, { ...camera, frameRate: 29.4 }, '29.4 fps (not 30)'],
  ])('%s', (_what, set, given, part) => {
    const plan = capturePlan({ ...defaultVideoSettings(), ...set });
    const notice = fallbackNotice(plan, given);
    expect(notice).toBe(part && `Recording at ${part}: the nearest the camera offers.`);
  });

  it('names no size or rate that was left to the camera', () => {
    const plan = capturePlan({ ...defaultVideoSettings(), width: 0, height: 0, frameRate: 0 });
    expect(fallbackNotice(plan, { width: 640, height: 480, frameRate: 15 })).toBe(
      'Recording at 4 Mbit/s in 60 s parts: the nearest the camera offers.',
    );
  });

  it('names only what differs from the settings', () => {
    const plan = capturePlan({
      ...defaultVideoSettings(),
      width: 1280,
      height: 720,
      frameRate: 30,
    });
    expect(fallbackNotice(plan, { ...camera, frameRate: 20 })).toBe(
      'Recording at 20 fps (not 30): the nearest the camera offers.',
    );
    expect(fallbackNotice(plan, { width: 640, height: 360, frameRate: 30 })).toBe(
      'Recording at 640x360 (not 1280x720): the nearest the camera offers.',
    );
  });
});
