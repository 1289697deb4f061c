import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { AutoRecordPolicy, AutoRecordTarget } from './auto-record-policy';

function setup(autoStart = true, autoStop = true) {
  const clock = new FakeClock();
  const settings = { autoStart, autoStop };
  const calls: string[] = [];
  const recorder: AutoRecordTarget & { recording: boolean; recordingSince?: number } = {
    recording: false,
    recordingSince: undefined,
    startRecording: async () => {
      calls.push('start');
      recorder.recording = true;
      recorder.recordingSince = clock.now();
    },
    stopRecording: async () => {
      calls.push('stop');
      recorder.recording = false;
      recorder.recordingSince = undefined;
    },
  };
  const policy = new AutoRecordPolicy(clock, () => settings, recorder);
  return { clock, settings, calls, recorder, policy };
}

describe('AutoRecordPolicy', () => {
  it('starts when the link comes up and stops when it drops', () => {
    const { policy, calls } = setup();
    policy.linkInitialized(false);
    policy.linkInitialized(true);
    policy.linkInitialized(true);
    policy.linkInitialized(false);
    expect(calls).toEqual(['start', 'stop']);
  });

  it('never starts at launch while the link reports it is not up', () => {
    const { policy, calls } = setup();
    policy.linkInitialized(false);
    policy.linkInitialized(false);
    expect(calls).toEqual([]);
    policy.linkInitialized(true);
    expect(calls).toEqual(['start']);
  });

  it('starts when the car moves off, and stops after three minutes standing', () => {
    const { policy, calls, clock } = setup();
    policy.gpsSpeed(3);
    policy.gpsSpeed(12);
    expect(calls).toEqual(['start']);
    policy.gpsSpeed(1);
    clock.advance(60_000);
    policy.gpsSpeed(0);
    clock.advance(119_999);
    expect(calls).toEqual(['start']);
    clock.advance(1);
    expect(calls).toEqual(['start', 'stop']);
  });

  it('forgets standing still when the car moves within the three minutes', () => {
    const { policy, calls, clock } = setup();
    policy.gpsSpeed(30);
    policy.gpsSpeed(0);
    clock.advance(170_000);
    policy.gpsSpeed(3);
    policy.gpsSpeed(0);
    clock.advance(170_000);
    expect(calls).toEqual(['start']);
  });

  it('counts standing still from the start of a recording begun while parked', () => {
    const { policy, calls, clock, recorder } = setup();
    policy.gpsSpeed(0);
    clock.advance(170_000);
    void recorder.startRecording();
    clock.advance(20_000);
    expect(calls).toEqual(['start']);
    clock.advance(160_000);
    expect(calls).toEqual(['start', 'stop']);
  });

  it('leaves a recording stopped by hand while driving until the car moves off again', () => {
    const { policy, calls, recorder } = setup();
    policy.gpsSpeed(50);
    void recorder.stopRecording();
    policy.gpsSpeed(55);
    policy.gpsSpeed(3);
    policy.gpsSpeed(60);
    expect(calls).toEqual(['start', 'stop']);
    policy.gpsSpeed(1);
    policy.gpsSpeed(20);
    expect(calls).toEqual(['start', 'stop', 'start']);
  });

  it('does nothing with the switches off, and ignores speeds that are not readings', () => {
    const { policy, calls, clock, recorder } = setup(false, false);
    policy.linkInitialized(true);
    policy.gpsSpeed(80);
    expect(calls).toEqual([]);
    void recorder.startRecording();
    policy.linkInitialized(false);
    policy.gpsSpeed(0);
    clock.advance(10 * 60_000);
    expect(calls).toEqual(['start']);
    const other = setup();
    other.policy.gpsSpeed(NaN);
    other.policy.gpsSpeed(undefined);
    other.policy.gpsSpeed(-10);
    expect(other.calls).toEqual([]);
  });
});
