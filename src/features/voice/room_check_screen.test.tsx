/*
 * Renders the room check over a real controller and a fake microphone, and checks what a person
 * would see at each stage. A test sets the access or the sound, taps the button, moves the fake
 * clock if it needs a verdict, then finds the card by its data-key. The last group mounts the view
 * through useRoomCheck to show that unmounting releases the microphone.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock/fake';
import { testPlatform } from '../../platform/test_platform';
import { renderKit } from '../../ui/kit/kit_test_support';
import { ChannelMicrophone } from '../../core/voice/microphone';
import { RoomCheckController } from './room_check_controller';
import { RoomCheckView, useRoomCheck } from './room_check_screen';

// Queries below search the whole document, so a view left from an earlier test would be found too.
afterEach(cleanup);

function setup() {
  const platform = testPlatform();
  const microphone = new ChannelMicrophone(platform.channels);
  const controller = new RoomCheckController(microphone);
  renderKit(<RoomCheckView controller={controller} />);
  return { platform, fake: platform.mic, controller, microphone };
}

/**
 * Gives null when nothing matches, which lets tests assert that a card or button is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const button = () => byKey('room-check-start') as HTMLButtonElement | null;
/**
 * The click starts asynchronous work; flushing inside act lets the access answer arrive and React
 * redraw before the next assertion. It needs the button to be on screen.
 */
const tap = async () => {
  await act(async () => {
    fireEvent.click(button()!);
    await flushMicrotasks();
  });
};

describe('RoomCheckView', () => {
  it('starts ready with the intro and "Check the room"', () => {
    setup();
    // getByText throws on more than one match, so this also shows that the intro appears once,
    // with no card repeating it.
    expect(screen.getByText(/ORIEL listens for 3 seconds/)).toBeTruthy();
    expect(button()?.textContent).toBe('Check the room');
    expect(screen.getByRole('heading', { name: 'Room check' })).toBeTruthy();
  });

  it('a blocked microphone shows the permission card, and the button reads "Check again"', async () => {
    const { fake } = setup();
    fake.access = 'blocked';
    await tap();
    expect(byKey('room-check-no-permission')?.textContent).toContain(
      'ORIEL needs the microphone for voice activities.',
    );
    expect(button()?.textContent).toBe('Check again');
    expect(button()?.disabled).toBe(false);
    // A blocked microphone is not asked for again: the controller requests access only after
    // 'denied'.
    expect(fake.calls).toEqual(['access']);
  });

  it('no microphone shows its card and no button', async () => {
    const { fake } = setup();
    fake.access = 'unavailable';
    await tap();
    expect(byKey('room-check-unavailable')?.textContent).toBe(
      "This phone's microphone cannot be used by ORIEL.",
    );
    // With no usable microphone there is nothing to retry, so the action list is empty.
    expect(button()).toBeNull();
  });

  it('listens with a level bar and a disabled button, then shows the verdict card', async () => {
    const { fake, platform } = setup();
    // Ten seconds of sound in chunks of 1600 samples, 0.1 s each. A constant value of 2 is low
    // enough to count as quiet yet is not silence, which the value 0 gives further down.
    fake.play(new Int16Array(16_000 * 10).fill(2), { chunk: 1600 });
    await tap();
    expect(screen.getByRole('status').textContent).toBe(
      'Listening. Please stay quiet for 3 seconds.',
    );
    expect(byKey('room-check-level')).not.toBeNull();
    // The button stays in place while listening, but canStart is false, so it has no press
    // handler.
    expect(button()?.disabled).toBe(true);
    await act(() => platform.clock.advance(3000));
    const card = byKey('room-check-quiet');
    expect(card?.className).toContain('kit-card-done');
    expect(card?.textContent).toBe('Quiet enough. You can start a voice activity.');
    expect(button()?.textContent).toBe('Check again');

    // Checking again clears the old card while listening.
    await tap();
    // The card goes at once because the stage has left 'done' and the controller has dropped its
    // reading.
    expect(byKey('room-check-quiet')).toBeNull();
    expect(byKey('room-check-level')).not.toBeNull();
  });

  it.each([
    ['tooNoisy', 8000, 'Too noisy.'],
    ['silent', 0, 'The microphone is not picking up any sound.'],
  ])('a %s room shows a note card', async (verdict, value, text) => {
    const { fake, platform } = setup();
    // Four seconds of one constant value outlast the 3 s check, so the verdict depends on loudness
    // and not on length.
    fake.play(new Int16Array(16_000 * 4).fill(value), { chunk: 1600 });
    await tap();
    await act(() => platform.clock.advance(3000));
    const card = byKey(`room-check-${verdict}`);
    expect(card?.className).toContain('kit-card-note');
    expect(card?.textContent).toContain(text);
  });

  it('a stream that ends early shows the intro again as a note', async () => {
    const { fake } = setup();
    await tap();
    // The stream ends before any sound has arrived and without the clock moving, so the reading is
    // too short.
    await act(async () => {
      fake.end();
      await flushMicrotasks();
    });
    // Looked up by key because the intro paragraph above the card holds the same words.
    expect(byKey('room-check-tooShort')?.textContent).toContain('ORIEL listens for 3 seconds');
  });

  it('a failure that is not the microphone’s shows its words and "Check again"', async () => {
    const platform = testPlatform();
    // The injected check rejects with an ordinary error, so the view takes the 'failed' path and
    // not one of the microphone cards.
    const controller = new RoomCheckController(new ChannelMicrophone(platform.channels), () =>
      Promise.reject(new Error('asset missing')),
    );
    renderKit(<RoomCheckView controller={controller} />);
    await tap();
    expect(byKey('room-check-failed')?.textContent).toContain('Something went wrong. Try again.');
    expect(button()?.textContent).toBe('Check again');
    expect(button()?.disabled).toBe(false);
  });
});

describe('useRoomCheck', () => {
  // Draws nothing until the hook's effect has made the controller, just as the real screen does.
  function Probe({ microphone }: { microphone: ChannelMicrophone }) {
    const controller = useRoomCheck(microphone);
    return controller ? <RoomCheckView controller={controller} /> : null;
  }

  it('leaving the screen during listening lets the microphone go at once', async () => {
    const platform = testPlatform();
    // Ten seconds of sound, so the stream cannot have run out by itself when the view is
    // unmounted.
    platform.mic.play(new Int16Array(16_000 * 10).fill(2));
    const view = renderKit(<Probe microphone={new ChannelMicrophone(platform.channels)} />);
    await tap();
    expect(platform.mic.capturing).toBe(true);
    view.unmount();
    // Unmounting calls leave(), which resolves the stop promise; the release follows in
    // microtasks, so a flush is enough and the clock is not advanced.
    await flushMicrotasks();
    expect(platform.mic.capturing).toBe(false);
  });
});
