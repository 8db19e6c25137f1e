/*
 * Checks the face check from the detector's raw reply up to the finished walk through the poses:
 * parsing, head pose, the verdict on one frame and the timed enrolment. Many cases sit right on a
 * limit, so a changed threshold or a reversed comparison shows up here. Times are plain numbers
 * passed in, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { FrameBrightness, FrameReading } from '../camera/light';
import { FaceFrame, FaceObservation, HeadPose } from './face_observation';
import { FaceEnrolment, evaluateFace, type FacePose } from './face_pose';
import { faceAt, frameAt, goodLight } from './face_testing';

describe('FaceObservation.fromChannel', () => {
  // Each row holds a name, the reply, then the expected face count, point count and whether a box
  // survives. Points come in pairs, so five numbers give two points; a face count of 2.7 is cut to
  // 2.
  it.each([
    ['no "faces"', { points: [1, 2], box: [0, 0, 1, 1] }, 0, 0, false],
    [
      '0 faces with points, box and blinks',
      { faces: 0, points: [1, 2], blink_left: 1 },
      0,
      0,
      false,
    ],
    ['odd point count drops the last', { faces: 1, points: [1, 2, 3, 4, 5] }, 1, 2, false],
    ['a box of three', { faces: 1, box: [0.1, 0.1, 0.5] }, 1, 0, false],
    ['a box of five', { faces: 1, box: [0.1, 0.1, 0.5, 0.5, 0.6] }, 1, 0, false],
    ['a box of four', { faces: 2.7, box: new Float32Array([0.1, 0.1, 0.5, 0.5]) }, 2, 0, true],
  ])('%s', (_, map, faces, points, hasBox) => {
    const o = FaceObservation.fromChannel(map);
    expect([o.faces, o.points.length, o.box !== null]).toEqual([faces, points, hasBox]);
    // Identity, not equality: without faces the shared empty object is returned and the rest of
    // the reply is ignored.
    if (faces === 0) expect(o).toBe(FaceObservation.empty);
  });

  it('refuses a text where a number is wanted', () => {
    expect(() => FaceObservation.fromChannel({ faces: 1, points: ['1', 2] })).toThrow();
    expect(() => FaceObservation.fromChannel({ faces: '1' })).toThrow();
  });
});

describe('HeadPose', () => {
  it('is none for six points or points 3 and 4 closer than 0.001', () => {
    // The pose reads points 0 to 6, so six points are one too few.
    const six = new FaceObservation(1, faceAt(0.5, 0.25).points.slice(0, 6), null, null, null);
    expect(HeadPose.of(six)).toBeNull();
    const p = [...faceAt(0.5, 0.25).points];
    p[4] = [0.0009, 0.5];
    expect(HeadPose.of(new FaceObservation(1, p, null, null, null))).toBeNull();
    expect(HeadPose.of(faceAt(0.4, 0.3))).toEqual(new HeadPose(0.4, 0.3));
    // The odd last digits are what 0.2 + 0.4 halved gives in doubles; toEqual compares numbers
    // exactly.
    expect(HeadPose.mean([new HeadPose(0.4, 0.2), new HeadPose(0.6, 0.4)])).toEqual(
      new HeadPose(0.5, 0.30000000000000004),
    );
  });
});

/**
 * The default sharpness keeps blur out of the brightness cases.
 */
const reading = (mean: number, centre: number, sharpness = 100) =>
  new FrameReading(new FrameBrightness(mean, centre), sharpness);

describe('evaluateFace', () => {
  const straight = new HeadPose(0.5, 0.25);
  // Each row ends with the expected hint or cue, null for a clean frame. Turns are measured from
  // the straight pose above: left at 0.62 is 0.12 away and just enough, 0.45 is -0.05 and asks for
  // more, 0.38 is -0.12 and counts as the other way.
  it.each<[string, FaceFrame, FacePose, string | null]>([
    [
      'backlit even without a face',
      new FaceFrame(reading(140, 50), FaceObservation.empty),
      'front',
      'backlit',
    ],
    ['dark', new FaceFrame(reading(40, 40), faceAt(0.5, 0.25)), 'front', 'tooDark'],
    ['blurry', new FaceFrame(reading(120, 120, 24), faceAt(0.5, 0.25)), 'front', 'blurry'],
    ['no face', new FaceFrame(goodLight, FaceObservation.empty), 'front', 'noFace'],
    [
      'two faces',
      new FaceFrame(goodLight, faceAt(0.5, 0.25, { faces: 2 })),
      'front',
      'oneFaceOnly',
    ],
    [
      'box at the left edge',
      new FaceFrame(goodLight, faceAt(0.5, 0.25, { box: [0.01, 0.2, 0.6, 0.8] })),
      'left',
      'wholeFace',
    ],
    [
      'box 0.21 wide',
      new FaceFrame(goodLight, faceAt(0.5, 0.25, { box: [0.3, 0.2, 0.51, 0.8] })),
      'front',
      'moveCloser',
    ],
    [
      'both eyes shut',
      new FaceFrame(goodLight, faceAt(0.5, 0.25, { blink: [0.9, 0.6] })),
      'front',
      'openEyes',
    ],
    [
      'one eye score, the other absent',
      new FaceFrame(goodLight, faceAt(0.5, 0.25, { blink: [0.9, null] })),
      'front',
      null,
    ],
    ['yaw 0.58 is straight', frameAt(0.58, 0.25), 'front', null],
    ['yaw 0.5801 is not', frameAt(0.5801, 0.25), 'front', 'lookStraight'],
    ['left by exactly 0.12', frameAt(0.62, 0.25), 'left', null],
    ['left the other way by 0.12', frameAt(0.38, 0.25), 'left', 'otherWay'],
    ['left by -0.05', frameAt(0.45, 0.25), 'left', 'aLittleMore'],
    ['right by 0.2', frameAt(0.3, 0.25), 'right', null],
    ['up by 0.06', frameAt(0.5, 0.19), 'up', null],
    ['down by 0.04', frameAt(0.5, 0.29), 'down', 'aLittleMore'],
  ])('%s', (_, frame, pose, finding) => {
    const v = evaluateFace(frame, pose, { straight });
    expect(v.hint ?? v.cue).toBe(finding);
    // The four cues listed are given before a head pose exists, so they carry none; the eye and
    // turn cues do carry one.
    expect(v.pose !== null).toBe(
      v.hint === null &&
        !['noFace', 'oneFaceOnly', 'wholeFace', 'moveCloser'].includes(v.cue ?? ''),
    );
  });
});

describe('FaceEnrolment', () => {
  it('holds each pose for a second; an unclean frame restarts the hold', () => {
    const e = new FaceEnrolment();
    // Frames before start are ignored.
    e.add(frameAt(0.5, 0.25), 0);
    expect(e.done).toEqual([]);
    e.start(0);
    expect(e.add(frameAt(0.5, 0.25), 0)).toBeNull();
    expect(e.holdProgress(400)).toBe(0.4);
    expect(e.holdProgress(1500)).toBe(1);
    // Yaw 0.9 is far from straight, so the hold begun at 0 is lost along with its pose.
    expect(e.add(frameAt(0.9, 0.25), 500)).toBeNull();
    // The new hold starts at 600: 1599 is 999 ms in and too early, 1600 completes it.
    expect(e.add(frameAt(0.52, 0.27), 600)).toBeNull();
    expect(e.add(frameAt(0.5, 0.25), 1599)).toBeNull();
    expect(e.add(frameAt(0.54, 0.23), 1600)).toBe('front');
    // The mean of 0.52, 0.5 and 0.54; the 0.5 from the broken hold is not in it.
    expect(e.straight?.yaw).toBeCloseTo(0.52);
    expect([e.last, e.holdProgress(1700)]).toEqual([null, 0]);

    // Left is measured against the front hold's mean (0.52): 0.63 is not far enough.
    e.add(frameAt(0.63, 0.25), 1700);
    expect(e.last?.cue).toBe('aLittleMore');
    e.add(frameAt(0.64, 0.25), 1800);
    // Drops the hold begun at 1800. Had it lived on, the frame at 2900 would have completed the
    // pose; instead the count runs from 2000 to 3000.
    e.pause();
    e.resume();
    e.add(frameAt(0.64, 0.25), 2000);
    expect(e.add(frameAt(0.64, 0.25), 2900)).toBeNull();
    expect(e.add(frameAt(0.64, 0.25), 3000)).toBe('left');
    expect(e.done).toEqual(['front', 'left']);
    // Only the front hold sets the reference; finishing left leaves it alone.
    expect(e.straight?.yaw).toBeCloseTo(0.52);

    // Right, up and down, measured from yaw 0.52 and pitch 0.25: 0.12, 0.06 and 0.07 away. Each
    // frame is added twice, 1000 ms apart, the last time at 9000.
    for (const [i, f] of [frameAt(0.4, 0.25), frameAt(0.5, 0.19), frameAt(0.5, 0.32)].entries()) {
      e.add(f, 4000 + 2000 * i);
      e.add(f, 5000 + 2000 * i);
    }
    expect([e.phase, e.done.length, e.elapsedMs, e.straight]).toEqual(['complete', 5, 9000, null]);
    // A finished check can't be cancelled, and its save can be claimed just once.
    e.cancel();
    expect(e.phase).toBe('complete');
    expect([e.claimSave(), e.claimSave()]).toEqual([true, false]);
  });

  it('cancel forgets the poses done', () => {
    const e = new FaceEnrolment();
    expect(e.claimSave()).toBe(false);
    e.start(0);
    e.add(frameAt(0.5, 0.25), 0);
    // Completes front, so cancel has a done pose and a reference to forget.
    e.add(frameAt(0.5, 0.25), 1000);
    e.cancel();
    expect([e.phase, e.done, e.straight]).toEqual(['cancelled', [], null]);
  });
});
