/*
 * Pins the limits and rounding of the take gate, and the camera facts stored with a take. The
 * judge table gives durations in microseconds and brightness samples, and compares verdict, reason
 * and details together. The rest covers the choice of frame rate source, the omission of unknown
 * fields and the rounding both parts use.
 */
import { describe, expect, it } from 'vitest';
import { FrameBrightness } from './light';
import { Mp4VideoInfo } from './mp4';
import { CameraFacts, judge, roundTo1 } from './recording';

const s = 1_000_000;
/**
 * One sample whose centre equals its mean unless given, so a plain lit(100) cannot look backlit.
 */
const lit = (mean: number, centre = mean) => [new FrameBrightness(mean, centre)];

describe('judge', () => {
  // The length limit is 0.6 of the asked time and is itself accepted: 6 s of 10 and 4.5 s of 7.5
  // pass. Asked seconds are floored, so 7.5 is reported as 7. Light is judged on unrounded
  // averages, which is why 59.96 fails although the details show 60.
  it.each<[string, number, number, FrameBrightness[], boolean, string | null, object]>([
    [
      '5.999 s of 10',
      10 * s,
      5.999 * s,
      lit(100),
      false,
      'recording_too_short',
      { recorded_seconds: 5.999, asked_seconds: 10 },
    ],
    [
      '6.0 s of 10 is judged on light',
      10 * s,
      6 * s,
      lit(100),
      true,
      null,
      { mean_luma: 100, centre_luma: 100, frames_sampled: 1 },
    ],
    [
      '4.49 s of 7.5',
      7.5 * s,
      4.49 * s,
      [],
      false,
      'recording_too_short',
      { recorded_seconds: 4.49, asked_seconds: 7 },
    ],
    ['4.5 s of 7.5 without frames', 7.5 * s, 4.5 * s, [], true, null, {}],
    [
      'backlit though the centre reads 60.0',
      5 * s,
      5 * s,
      lit(140, 59.96),
      false,
      'backlit',
      { mean_luma: 140, centre_luma: 60, frames_sampled: 1 },
    ],
    [
      'too dark though the mean reads 45.0',
      5 * s,
      5 * s,
      lit(44.96),
      false,
      'too_dark',
      { mean_luma: 45, centre_luma: 45, frames_sampled: 1 },
    ],
    [
      'too bright',
      5 * s,
      5 * s,
      [...lit(230), ...lit(240)],
      false,
      'too_bright',
      { mean_luma: 235, centre_luma: 235, frames_sampled: 2 },
    ],
  ])('%s', (_, asked, recorded, samples, passed, reason, details) => {
    const v = judge(asked, recorded, samples);
    expect([v.passed, v.reason, v.details]).toEqual([passed, reason, details]);
  });

  it('keeps the order of the details', () => {
    // toEqual ignores key order, so the keys are compared as a list.
    expect(Object.keys(judge(5 * s, 5 * s, lit(100)).details)).toEqual([
      'mean_luma',
      'centre_luma',
      'frames_sampled',
    ]);
  });
});

describe('CameraFacts', () => {
  // In the first row the 10 delivered frames over 5.1 s would give 2, so 30.2 proves the video's
  // own rate wins. 312 frames over 10,400 ms give 30, and 999 microseconds floor to 0 ms, which
  // yields null instead of a division by zero.
  it.each<[string, Mp4VideoInfo | null, number, number, number | null]>([
    ['from the video', new Mp4VideoInfo(150, 4_966_667, 640, 480), 5.1 * s, 10, 30.2],
    [
      'from the frames when the video has none',
      new Mp4VideoInfo(0, 5 * s, 640, 480),
      10.4 * s,
      312,
      30,
    ],
    ['from the frames without a video', null, 10.4 * s, 312, 30],
    ['none without frames', null, 10.4 * s, 0, null],
    ['none under a millisecond', null, 999, 3, null],
  ])('measured fps %s', (_, video, duration, frames, fps) => {
    expect(CameraFacts.measuredFps(video, duration, frames)).toBe(fps);
  });

  it('leaves out what is not known', () => {
    expect(new CameraFacts(30, null, '640x480').toJson()).toEqual({
      max_fps: 30,
      resolution: '640x480',
    });
    expect(Object.keys(new CameraFacts(25, 24.9, '1280x720').toJson())).toEqual([
      'max_fps',
      'recorded_fps',
      'resolution',
    ]);
  });

  it('rounds halves away from zero', () => {
    // Math.round alone takes -2.5 to -2, giving -0.2; rounding the absolute value and restoring
    // the sign gives -0.3.
    expect([roundTo1(0.25), roundTo1(-0.25), roundTo1(115.625)]).toEqual([0.3, -0.3, 115.6]);
  });
});
