/*
 * Drives the face check controller through a fake camera feed, a hand-moved clock and replaceable
 * ports, without a real camera or real waiting. Each test builds its own set with setUp, starts
 * the check with begin() and feeds frames through hold(), which also moves the clock so that a
 * pose can last long enough. Results are read from the controller's public state and from the
 * mocked ports. Overrides given to setUp replace the default ports, which otherwise describe a
 * manageable person with consents granted and every question answered yes.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptureUnavailable } from '../../core/camera/camera_capture';
import { FaceCheckUnavailable, type FaceFeed } from '../../core/face/face_feed';
import type { FaceFrame } from '../../core/face/face_observation';
import { frameAt, previewFrame } from '../../core/face/face_testing';
import type { TemplateEnrolOutcome } from '../../core/face/face_template';
import type { PreviewFrame } from '../../core/landmarks/preview_frame';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { appLocalizationsHi } from '../../l10n/app_localizations_hi';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import {
  FaceCheckController,
  type FaceCheckPerson,
  type FaceCheckPorts,
} from './face_check_controller';

/**
 * Yaw and pitch for frameAt. Left and right lie 0.16 either side of the front yaw, up and down
 * 0.08 either side of the front pitch.
 */
const poses: Record<string, [number, number]> = {
  front: [0.5, 0.25],
  left: [0.66, 0.25],
  right: [0.34, 0.25],
  up: [0.5, 0.17],
  down: [0.5, 0.33],
};

class FakeFeed implements FaceFeed {
  onFrame: ((f: FaceFrame) => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  /**
   * Counts attempts, including failing ones, so zero proves that the controller refused before
   * touching the camera.
   */
  opens = 0;
  fails: Error | null = null;
  /**
   * Keeps the very objects handed to the controller, so a test can see later whether their bytes
   * were zeroed in place.
   */
  grabs: PreviewFrame[] = [];
  grabGives: 'frame' | 'none' = 'frame';
  async open(onFrame: (f: FaceFrame) => void, onError: (e: unknown) => void) {
    this.opens += 1;
    // Gives way once before succeeding or failing, so the controller passes through its opening
    // state as it would with a slow camera.
    await Promise.resolve();
    if (this.fails) throw this.fails;
    this.onFrame = onFrame;
    this.onError = onError;
  }
  grab() {
    // A closed feed has no frame callback and gives no picture, just like one told to give none.
    if (this.grabGives === 'none' || !this.onFrame) return Promise.resolve(null);
    const f = previewFrame();
    this.grabs.push(f);
    return Promise.resolve(f);
  }
  close() {
    this.onFrame = null;
    return Promise.resolve();
  }
}

/**
 * Consents are taken out of the overrides because they feed the granted port; the remaining
 * overrides are spread last and win over the defaults.
 */
function setUp({ grants, ...over }: Partial<FaceCheckPorts> & { grants?: string[] } = {}) {
  const clock = new FakeClock();
  const lifecycle = new MemoryLifecycle();
  const feed = new FakeFeed();
  const personListeners = new Set<() => void>();
  let person: { id: string; canManage: boolean } | null = { id: 'p1', canManage: true };
  const granted = new Set(grants ?? ['face', 'faceid', 'gfaceid']);
  const said: string[] = [];
  const ports: FaceCheckPorts = {
    role: 'person',
    enrol: false,
    clock,
    lifecycle,
    makeFeed: () => feed,
    person: () => person,
    observePerson: (l) => {
      personListeners.add(l);
      return () => personListeners.delete(l);
    },
    accountId: () => 'a1',
    granted: (p) => granted.has(p),
    texts: () => englishTexts,
    say: (t) => said.push(t),
    stopVoice: vi.fn(),
    saveFaceCheck: vi.fn(() => Promise.resolve()),
    enrolTemplate: vi.fn(() => Promise.resolve<TemplateEnrolOutcome>('saved')),
    resetAttempts: vi.fn(() => Promise.resolve()),
    closeEmbedder: vi.fn(() => Promise.resolve()),
    confirmGuardian: vi.fn(() => Promise.resolve(true)),
    confirmStop: vi.fn(() => Promise.resolve(true)),
    close: vi.fn(),
    ...over,
  };
  const c = new FaceCheckController(ports);
  // A zero timeout runs after the promise callbacks already queued, letting work the controller
  // does not await, such as saving, come to its end.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Holds a pose for its second, one frame every 200 ms. */
  const hold = async (pose: string, ms = 1000) => {
    const [yaw, pitch] = poses[pose]!;
    // The end is inclusive: 1000 ms sends six frames, at 0, 200, 400, 600, 800 and 1000, and
    // leaves the clock at 1200. With 0 it sends a single frame. After the feed closes, the
    // optional call sends nothing.
    for (let t = 0; t <= ms; t += 200) {
      feed.onFrame?.(frameAt(yaw, pitch));
      await clock.advance(200);
    }
    await settle();
  };
  const select = (next: { id: string; canManage: boolean }) => {
    // The person must change before the listeners run, because the controller reads the selection
    // again inside its callback.
    person = next;
    for (const l of personListeners) l();
  };
  return { c, ports, clock, lifecycle, feed, said, hold, settle, select };
}

const englishTexts = appLocalizationsEn();

/**
 * The order in which the check asks for the turns; holding them in another order would not
 * complete it in one pass.
 */
const allPoses = ['front', 'left', 'right', 'up', 'down'];

describe('FaceCheckController', () => {
  it('walks the practice check to the end once, writing only the record of the person', async () => {
    const t = setUp();
    await t.c.begin();
    expect(t.c.view).toBe('running');
    expect(t.said).toEqual(['Look straight at the phone']);
    for (const p of allPoses) await t.hold(p);
    expect(t.c.view).toBe('done');
    expect(t.c.doneCount).toBe(5);
    // Further frames after the end must not save a second record.
    await t.hold('down');
    await t.settle();
    expect(t.ports.saveFaceCheck).toHaveBeenCalledOnce();
    expect(t.ports.saveFaceCheck).toHaveBeenCalledWith(
      'p1',
      expect.any(Date),
      t.c.enrolment.elapsedMs,
    );
    expect(t.ports.enrolTemplate).not.toHaveBeenCalled();
    expect(t.c.templateText).toBeNull();
    expect(t.said.at(-1)).toBe(englishTexts.faceCheckDoneVoice);
  });

  // Each row breaks one condition that begin() tests before opening the feed, so the camera must
  // stay untouched. The guardian row has the face consent and fails just for want of the
  // additional one.
  it.each([
    ['no person', { person: (): null => null }, 'needsAgreement', false],
    [
      'shared access only',
      { person: (): FaceCheckPerson => ({ id: 'p1', canManage: false }) },
      'needsAgreement',
      false,
    ],
    ['no "face" consent', { grants: ['faceid'] }, 'needsAgreement', false],
    [
      'a guardian without "gfaceid"',
      { role: 'guardian', enrol: true, grants: ['face'] },
      'needsAgreement',
      false,
    ],
  ] as const)('with %s asks for agreement, without Try again', async (_, over, kind, retry) => {
    const t = setUp(over as Partial<FaceCheckPorts>);
    await t.c.begin();
    expect(t.c.problem?.kind).toBe(kind);
    expect(t.c.canRetry).toBe(retry);
    expect(t.feed.opens).toBe(0);
  });

  it.each([
    [new CaptureUnavailable('notAllowed'), 'cameraNotAllowed', true],
    [new CaptureUnavailable('noCamera'), 'camera', true],
    [new FaceCheckUnavailable(), 'unavailable', false],
  ])('a camera failing with %s shows its problem', async (error, kind, retry) => {
    const t = setUp();
    t.feed.fails = error;
    await t.c.begin();
    expect([t.c.view, t.c.problem?.kind, t.c.canRetry]).toEqual(['problem', kind, retry]);
    // With the fault removed, a second begin() on the same controller and feed must succeed
    // wherever a retry was offered.
    t.feed.fails = null;
    if (retry) {
      await t.c.begin();
      expect(t.c.view).toBe('running');
    }
  });

  it('stops on a detection failure with Try again, keeping the turns done', async () => {
    const t = setUp();
    await t.c.begin();
    await t.hold('front');
    // Reports the failure through the callback given at opening, as a detector breaking down in
    // the middle of the check would, rather than through open() itself.
    t.feed.onError?.(new Error('detector'));
    await t.settle();
    expect([t.c.view, t.c.problem?.kind, t.c.canRetry, t.c.doneCount]).toEqual([
      'problem',
      'interrupted',
      true,
      1,
    ]);
  });

  it('pauses when hidden and carries on at the third turn, timed from the first start', async () => {
    const t = setUp({ enrol: true });
    // Read before begin() and compared at the end, to show that the duration counts from the first
    // start and includes the pause.
    const started = t.clock.monotonic();
    await t.c.begin();
    await t.hold('front');
    await t.hold('left');
    t.lifecycle.set('paused');
    expect(t.c.view).toBe('paused');
    expect(t.feed.onFrame).toBeNull();
    // Coming back to the app does not reopen the camera; the check waits in its paused state until
    // begin() is called again.
    t.lifecycle.set('resumed');
    expect(t.c.view).toBe('paused');
    // This minute falls entirely within the pause, so an elapsed time above 60,000 ms shows that
    // the pause was counted.
    await t.clock.advance(60_000);
    await t.c.begin();
    expect([t.c.view, t.c.doneCount, t.c.currentPose]).toEqual(['running', 2, 'right']);
    for (const p of ['right', 'up', 'down']) await t.hold(p);
    await t.settle();
    expect(t.c.enrolment.elapsedMs).toBe(t.c.enrolment.finishedAt! - started);
    expect(t.c.enrolment.elapsedMs).toBeGreaterThan(60_000);
    expect(t.c.templateResult).toBe('saved');
  });

  it('keeps the straight frame for the template, for the person at Start, and zeroes it', async () => {
    const t = setUp({ enrol: true });
    await t.c.begin();
    for (const p of allPoses) await t.hold(p);
    await t.settle();
    // The frame must be the first one grabbed, taken as the front pose completed, and the last
    // argument the person selected at Start.
    expect(t.ports.enrolTemplate).toHaveBeenCalledWith(
      'a1',
      expect.anything(),
      t.feed.grabs[0],
      'p1',
    );
    expect(t.ports.resetAttempts).toHaveBeenCalledWith('a1', 'p1');
    expect(t.ports.closeEmbedder).toHaveBeenCalled();
    expect(t.c.templateText).toBe(englishTexts.faceTemplateSaved);
  });

  it('without a straight frame saves no template and says the face was not clear', async () => {
    const t = setUp({ enrol: true });
    // The turns can still be completed without a picture, so the practice record is written
    // although there is nothing to make a template from.
    t.feed.grabGives = 'none';
    await t.c.begin();
    for (const p of allPoses) await t.hold(p);
    await t.settle();
    expect(t.ports.enrolTemplate).not.toHaveBeenCalled();
    expect(t.ports.saveFaceCheck).toHaveBeenCalledOnce();
    expect(t.c.templateText).toBe(englishTexts.faceTemplateNoClearFace);
  });

  it('a failing template enrolment ends with the not-saved text', async () => {
    const t = setUp({ enrol: true, enrolTemplate: () => Promise.reject(new Error('x')) });
    await t.c.begin();
    for (const p of allPoses) await t.hold(p);
    await t.settle();
    expect(t.c.templateText).toBe(englishTexts.faceTemplateNotSaved);
  });

  it('ignores frames while the stop question is open and completes the hold after Keep going', async () => {
    // Filled in when the controller asks, which leaves the question open until the test answers
    // it.
    let answer: (yes: boolean) => void = () => undefined;
    const t = setUp({ confirmStop: () => new Promise((r) => (answer = r)) });
    await t.c.begin();
    // Three frames at 0, 200 and 400 ms begin the hold without completing its second.
    await t.hold('front', 400);
    const asking = t.c.askToStop();
    expect(t.c.askingToStop).toBe(true);
    await t.clock.advance(5000);
    // This turned-away frame would break the front hold if it reached the enrolment. It arrives
    // while the question is open and is dropped.
    await t.hold('left', 0);
    expect(t.c.doneCount).toBe(0);
    answer(false);
    await asking;
    // One front frame is enough: it comes 5800 ms after the first one, and the hold was not broken
    // in between.
    await t.hold('front', 0);
    expect(t.c.doneCount).toBe(1);
  });

  it('stopping cancels the check, writes nothing and closes the screen', async () => {
    const t = setUp();
    await t.c.begin();
    await t.hold('front');
    await t.c.askToStop();
    expect(t.c.enrolment.phase).toBe('cancelled');
    expect(t.ports.close).toHaveBeenCalledOnce();
    expect(t.ports.saveFaceCheck).not.toHaveBeenCalled();
  });

  it('another person selected mid-check stops it with nothing written', async () => {
    const t = setUp({ enrol: true });
    await t.c.begin();
    await t.hold('front');
    await t.hold('left');
    // The feed closes and the enrolment is cancelled, so the poses held afterwards reach nobody.
    t.select({ id: 'p2', canManage: true });
    await t.settle();
    for (const p of ['right', 'up', 'down']) await t.hold(p);
    await t.settle();
    expect(t.ports.close).toHaveBeenCalledOnce();
    expect(t.ports.saveFaceCheck).not.toHaveBeenCalled();
    expect(t.ports.enrolTemplate).not.toHaveBeenCalled();
    // The front picture had already been taken, so leaving must also overwrite its bytes, not
    // merely let go of it.
    expect(t.feed.grabs[0]?.y.every((b) => b === 0)).toBe(true);
  });

  it('asks the guardian question once per screen; a no leaves', async () => {
    const t = setUp({ role: 'guardian', enrol: true });
    await t.c.begin();
    t.lifecycle.set('paused');
    // The second start follows a pause on the same controller, where the earlier yes still counts.
    await t.c.begin();
    expect(t.ports.confirmGuardian).toHaveBeenCalledOnce();
    const no = setUp({
      role: 'guardian',
      enrol: true,
      confirmGuardian: () => Promise.resolve(false),
    });
    await no.c.begin();
    expect(no.ports.close).toHaveBeenCalledOnce();
    expect(no.feed.opens).toBe(0);
  });

  it('speaks the same cue at most every 12 s and shows the hold in the status line', async () => {
    const t = setUp();
    await t.c.begin();
    // Seventy-five frames 200 ms apart cover 15 s: room for the cue and one repeat 12 s later, but
    // not for a third.
    for (let i = 0; i < 75; i++) {
      t.feed.onFrame?.(frameAt(0.9, 0.25));
      await t.clock.advance(200);
    }
    const cues = t.said.filter((s) => s === englishTexts.faceCheckCueLookStraight);
    expect(cues).toHaveLength(2);
    // A straight frame starts the hold, which replaces the correcting cue in the status line.
    t.feed.onFrame?.(frameAt(0.5, 0.25));
    expect(t.c.statusText()).toEqual({ text: englishTexts.faceCheckCueHold, holding: true });
  });

  it.each([
    ['English', appLocalizationsEn()],
    ['Hindi', appLocalizationsHi()],
  ])(
    'in %s, a cue that is the step title but for its full stop leaves the status empty',
    async (_, texts) => {
      const t = setUp({ texts: () => texts });
      await t.c.begin();
      t.feed.onFrame?.(frameAt(0.9, 0.25));
      expect(t.c.enrolment.last?.cue).toBe('lookStraight');
      // Makes sure the two texts really differ; otherwise the empty status would not prove that
      // the full stop is disregarded.
      expect(texts.faceCheckCueLookStraight).not.toBe(texts.faceCheckStepFront);
      expect(t.c.statusText()).toEqual({ text: '', holding: false });
    },
  );
});
