/*
 * Checks how RecordingsController lists, plays and deletes videos, and above all that no plain
 * copy outlives its player. The page helper wires a controller to one in-memory session, a fixed
 * clock and a playback store whose object URLs are counted. Tests load first, then act on items
 * from the view. A playing video keeps its promise pending, so those tests start play, let it
 * settle, end it and only then await it.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from '../../core/base/notifier';
import { Instant } from '../../core/base/time';
import { PlaybackFiles } from '../../core/records/playback_files';
import { LocalState } from '../../core/storage/local_state';
import { PendingAttempt, PendingSession } from '../../core/storage/pending_records';
import { FakeClock } from '../../platform/clock/fake';
import { RecordingsController } from './recordings_controller';

/**
 * The fake clock and the capture times share this instant, so ages and days left do not depend on
 * when the tests run.
 */
const now = Date.parse('2025-03-10T12:00:00Z');

function video(id: string, state: LocalState, minutesAgo: number) {
  return new PendingAttempt({
    clientAttemptId: id,
    capturedAt: Instant.fromMillis(now - minutesAgo * 60_000),
    durationMs: 1000,
    bytes: 3,
    sha256: 'x',
    state,
    localCopy: true,
    contentType: 'video/mp4',
  });
}

/**
 * The read function stands behind readRecording, so a test can delay or fail the unsealing; by
 * default it gives three bytes.
 */
function page(
  read: (id: string) => Promise<Uint8Array> = () => Promise.resolve(new Uint8Array([1, 2, 3])),
) {
  // The attempts are deliberately out of order, at 8641, 1 and 30 minutes old, so the newest-first
  // check cannot pass by accident.
  const session = new PendingSession({
    localId: 'l1',
    accountId: 'acc',
    subjectId: 's1',
    subjectName: null,
    routineCode: 'finger_tap',
    clientSessionId: 'c1',
    capturedAt: Instant.fromMillis(now),
    leaseId: null,
    attempts: [
      video('sent', LocalState.safelyUploaded, 6 * 1440 + 1),
      video('new', LocalState.savedOnPhone, 1),
      video('refused', LocalState.cannotBeSent, 30),
    ],
  });
  // Holds each URL that was created and not yet revoked; size 0 means no copy is left.
  const live = new Set<string>();
  let n = 0;
  const playback = new PlaybackFiles({
    createObjectURL: () => {
      const url = `blob:${++n}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url) => void live.delete(url),
  });
  const deleted: string[] = [];
  const clock = new FakeClock(now);
  const controller = new RecordingsController({
    accountId: () => 'acc',
    pending: { all: () => Promise.resolve([session]), readRecording: (_, id) => read(id) },
    sync: {
      deleteNow: (_, a) => {
        deleted.push(a.clientAttemptId);
        return Promise.resolve();
      },
    },
    changes: new Notifier(),
    clock,
    confirmDelete: () => Promise.resolve(true),
    playback,
  });
  return { controller, live, deleted };
}

/**
 * A zero timer lets the waiting promise callbacks run first, which carries play() past the read to
 * the point where the player is shown.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('RecordingsController', () => {
  it('lists newest first with the days a received copy has left; a refused one waits for nothing', async () => {
    const { controller } = page();
    await controller.load();
    // The sent video is 6 × 1440 + 1 minutes old, just over six days, and has 1 day left. The
    // other two were not uploaded, so their daysLeft is null.
    expect(
      controller.view.items?.map((i) => [
        i.attempt.clientAttemptId,
        i.uploaded,
        i.cannotSend,
        i.daysLeft,
      ]),
    ).toEqual([
      ['new', false, false, null],
      ['refused', false, true, null],
      ['sent', true, false, 1],
    ]);
  });

  // Both endings resolve the promise play() waits on, so awaiting it afterwards finishes instead
  // of hanging.
  it.each([
    ['the player closes', (c: RecordingsController) => c.stopPlaying()],
    ['the page is left', (c: RecordingsController) => c.dispose()],
  ])('lets go of the plain copy when %s', async (_, end) => {
    const { controller, live } = page();
    await controller.load();
    const playing = controller.play(controller.view.items![0]!);
    await tick();
    expect(controller.view.player?.url).toMatch(/^blob:/);
    expect(live.size).toBe(1);
    end(controller);
    await playing;
    expect(live.size).toBe(0);
  });

  it('drops the copy at once when the video cannot be played, and says so', async () => {
    const { controller, live } = page();
    await controller.load();
    const playing = controller.play(controller.view.items![0]!);
    await tick();
    // Revokes the URL without ending play(): the player stays open with its message until
    // stopPlaying().
    controller.playbackFailed();
    expect(live.size).toBe(0);
    expect(controller.view.player?.cannotPlay).toBe(true);
    controller.stopPlaying();
    await playing;
    expect(controller.view.player).toBeNull();
  });

  it('makes no copy when the page is left while the video is unsealed', async () => {
    // A placeholder until play() calls the read function, which stores the real resolver here.
    // That happens before play() first yields, so the resolver is in place when the test uses it.
    let unseal: (b: Uint8Array) => void = () => undefined;
    const { controller, live } = page(() => new Promise((r) => (unseal = r)));
    await controller.load();
    const playing = controller.play(controller.view.items![0]!);
    // Leaving before the bytes arrive makes play() return ahead of the write, so no URL is ever
    // created.
    controller.dispose();
    unseal(new Uint8Array([1]));
    await playing;
    expect(live.size).toBe(0);
  });

  it('ends quietly when the copy cannot be read', async () => {
    const { controller, live } = page(() => Promise.reject(new Error('damaged')));
    await controller.load();
    // Can be awaited directly, because the failed read ends play() before it waits for a player to
    // close.
    await controller.play(controller.view.items![0]!);
    expect(controller.view.player).toBeNull();
    expect(live.size).toBe(0);
  });

  it('deletes through the uploader and loads again', async () => {
    const { controller, deleted } = page();
    await controller.load();
    // The first item is the newest, and the stubbed confirmation agrees, so the deletion goes
    // through.
    await controller.delete(controller.view.items![0]!);
    expect(deleted).toEqual(['new']);
  });
});
