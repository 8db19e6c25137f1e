/*
 * Drives `LiveCaption` chunk by chunk and checks when it sends audio, how much of it, and what
 * text it shows. `held` gives it a hear function that parks a request until the test answers it,
 * so the effect of checks that fall during a request can be seen. Speech time is counted in
 * samples fed, not by a clock.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRecording } from './audio_recording';
import { LiveCaption } from './live_caption';

const chunk = 1600; // 100 ms
const voice = () => new Int16Array(chunk).fill(8000);
/**
 * About −70 dBFS, well under the −42 limit for quiet; the voice chunks are at about −12.
 */
const quiet = () => new Int16Array(chunk).fill(10);

/** A caption whose requests are held until the test answers them. */
function held() {
  const requests: { samples: number; answer: (text: string | null) => void }[] = [];
  let changes = 0;
  const caption = new LiveCaption(
    (recording: AudioRecording) =>
      new Promise<string | null>((resolve) =>
        requests.push({ samples: recording.samples.length, answer: resolve }),
      ),
    () => (changes += 1),
  );
  const feed = (seconds: number, kind: () => Int16Array) => {
    for (let i = 0; i < seconds * 10; i++) caption.add(kind());
  };
  let answered = 0;
  const answer = async (text: string | null) => {
    requests[answered++]!.answer(text);
    // These two turns let the send loop take the answer and make its next request before the test
    // looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { caption, requests, feed, answer, changes: () => changes };
}

const sizes = (requests: { samples: number }[]) => requests.map((r) => r.samples / chunk / 10);

describe('LiveCaption', () => {
  it('sends half a second of speech once 1.2 s have come, and nothing more for quiet', () => {
    const c = held();
    c.feed(0.5, voice);
    c.feed(2, quiet);
    c.caption.close();
    expect(sizes(c.requests)).toEqual([1.2]);
  });

  it('sends a phrase once 350 ms of quiet follow it, and at close what came since', () => {
    const c = held();
    c.feed(2, voice);
    c.feed(0.3, quiet);
    // 0.3 s is short of the 350 ms pause; one more chunk makes it 0.4 s.
    expect(c.requests).toHaveLength(0);
    c.feed(0.1, quiet);
    expect(sizes(c.requests)).toEqual([2.4]);
    c.feed(0.5, voice);
    c.caption.close();
    c.caption.add(voice());
    // Asked while the first was out: one resend, of everything up to then.
    expect(c.requests).toHaveLength(1);
  });

  it('never sends for quiet alone and keeps "" as its text', () => {
    const c = held();
    c.feed(10, quiet);
    c.caption.close();
    expect([c.requests.length, c.caption.text]).toEqual([0, '']);
  });

  it('checks continuous speech every 4 s, collapsing checks into one resend, and shows the latest answer', async () => {
    const c = held();
    c.feed(10, voice);
    expect(sizes(c.requests)).toEqual([4]);
    await c.answer('  apple  ');
    expect(c.caption.text).toBe('apple');
    // The check at 8 s came during the first request, so it left a resend. That takes all audio up
    // to the moment it goes out: 10 s, not 8.
    expect(sizes(c.requests)).toEqual([4, 10]);
    await c.answer('   ');
    expect(c.caption.text).toBe('apple');
    expect(c.changes()).toBe(1);
  });

  it('commits a segment of 20 s and goes on with the next one', async () => {
    const c = held();
    c.feed(20, voice);
    // Requests at 4 s (answered late) and one resend of the whole 20 s.
    await c.answer('one');
    expect(sizes(c.requests)).toEqual([4, 20]);
    // These 5 s arrive while the 20 s request is out, so they belong to the next segment.
    c.feed(5, voice);
    await c.answer('one two');
    expect(c.caption.text).toBe('one two');
    // The new segment starts where that one ended: 5 s added since.
    expect(sizes(c.requests.slice(2))).toEqual([5]);
    await c.answer('three');
    expect(c.caption.text).toBe('one two three');
  });

  it('settled, shows the judged text and drops a late reply; an empty settle keeps the text', async () => {
    const c = held();
    c.feed(4, voice);
    await c.answer('cat');
    c.feed(4, voice);
    c.caption.settle('  cat dog ');
    await c.answer('late');
    expect(c.caption.text).toBe('cat dog');
    c.caption.add(voice());

    const e = held();
    e.feed(4, voice);
    await e.answer('cat');
    e.caption.settle('');
    // An empty settle still closes the caption, so 8 s of voice make no request.
    e.feed(8, voice);
    expect([e.caption.text, e.requests.length]).toEqual(['cat', 1]);
  });

  it('a failing hear function ends the loop; a later check starts a new one', async () => {
    let calls = 0;
    const caption = new LiveCaption(
      () => (++calls === 1 ? Promise.reject(new Error('no')) : Promise.resolve('hi')),
      () => undefined,
    );
    for (let i = 0; i < 40; i++) caption.add(voice());
    await new Promise((r) => setTimeout(r, 0));
    // The failed loop has cleared its sending flag; otherwise this check would just ask for a
    // resend that no loop picks up.
    for (let i = 0; i < 40; i++) caption.add(voice());
    await new Promise((r) => setTimeout(r, 0));
    expect([calls, caption.text]).toEqual([2, 'hi']);
  });
});
