/*
 * Checks the capture page's pieces by what reaches the DOM: roles, labels, inline styles, data-key
 * and data-tone attributes. The cards and the top bar are plain renders, while the immersive page
 * runs against in-memory system bars and lifecycle objects whose recorded calls are compared. The
 * skeleton overlay is driven through a stubbed requestAnimationFrame, so a test decides when a
 * frame happens and can count the paints in between.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/base/notifier';
import { handSilhouette, LiveKind, LiveLandmarks } from '../../core/camera/silhouettes';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { MemorySystemBars } from '../../platform/system_bars/memory';
import { renderKit } from '../kit/kit_test_support';
import {
  BigStopButton,
  CaptureBarButton,
  CaptureCue,
  CaptureGapMeter,
  CaptureTimeLeft,
  CaptureTopBar,
  CueTone,
} from './capture_kit';
import { ImmersiveCapture } from './immersive_capture';
import { SkeletonOverlay } from './skeleton_overlay';

// Queries on screen look through the whole document, so a tree left over from an earlier test
// would make a lookup such as getByRole('button') find several matches and throw.
afterEach(cleanup);

/**
 * Gives null when no element carries the key, which the gap marker test relies on for its row
 * without a marker.
 */
const byKey = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('CaptureTopBar', () => {
  it('shows no back button without a back action, and one that goes back with it', () => {
    const { container, rerender } = renderKit(<CaptureTopBar title="Tap your fingers" />);
    expect(container.querySelectorAll('button')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Tap your fingers' })).toBeTruthy();
    const back = vi.fn();
    rerender(<CaptureTopBar title="Tap your fingers" onBack={back} />);
    fireEvent.click(screen.getByRole('button'));
    expect(back).toHaveBeenCalledOnce();
  });

  it('cuts a title of three lines after two, and names the person being recorded', () => {
    // Clamping is visual only and the heading's text still holds all three lines, so the cut is
    // checked through the inline style and the class.
    const title = 'One line\nand a second\nand a third';
    renderKit(
      <CaptureTopBar
        title={title}
        subject={{ id: 'p1', localName: 'Asha' }}
        action={<CaptureBarButton label="How to" onPressed={() => undefined} dataKey="how" />}
        below={[<p key="x">under</p>]}
      />,
    );
    const heading = screen.getByRole('heading');
    expect(heading.getAttribute('style')).toMatch(/line-clamp: 2/);
    expect(heading.className).toContain('capture-two-lines');
    expect(screen.getByRole('group').getAttribute('aria-label')).toContain('Asha');
    expect(screen.getByRole('button', { name: 'How to' })).toBeTruthy();
    expect(screen.getByText('under')).toBeTruthy();
  });
});

describe('the cards', () => {
  it('announces the cue, its icon hidden', () => {
    const { container } = renderKit(
      <CaptureCue text="Move a little closer to the phone" icon={<svg />} tone={CueTone.fix} dataKey="routine-cue" />,
    );
    const card = byKey(container, 'routine-cue')!;
    expect(card.querySelector('[aria-live="polite"]')?.textContent).toBe('Move a little closer to the phone');
    expect(card.querySelector('.capture-cue-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(card.dataset.tone).toBe('fix');
  }); // prettier-ignore

  it.each([
    [1.2, '100%'],
    [-0.1, '0%'],
    [0.25, '25%'],
    [NaN, '0%'],
  ])('draws a time-left progress of %s as %s', (progress, width) => {
    // The bar's width passes through clamp01: 1.2 is cut to 1 and -0.1 raised to 0, while NaN is
    // not finite and falls back to 0 rather than giving an invalid width of NaN%.
    const { container } = renderKit(
      <CaptureTimeLeft label="Recording" timeText="0:07" progress={progress} />,
    );
    expect(byKey(container, 'capture-progress')?.style.width).toBe(width);
  });

  it.each([
    [null, null],
    [1.3, '100%'],
    [-2, '0%'],
    [0.5, '50%'],
  ])('places a gap marker of %s at %s, over the band', (marker, left) => {
    const { container } = renderKit(
      <CaptureGapMeter text="Tap a few times to see your gap." tone={CueTone.plain} bandStart={0.3125} bandEnd={0.5625} marker={marker} />,
    );
    const band = byKey(container, 'gap-band')!;
    // The band runs from 0.3125 to 0.5625, so its left is 31.25% and its width (0.5625 - 0.3125) *
    // 100 = 25%. Both shares are exact in binary, which lets the strings be compared without
    // rounding tails.
    expect([band.style.left, band.style.width]).toEqual(['31.25%', '25%']);
    // A null marker draws no element, so the optional chain gives undefined; the fallback turns
    // that into the null of the first row.
    expect(byKey(container, 'gap-marker')?.style.left ?? null).toBe(left);
    expect(band.parentElement?.getAttribute('aria-hidden')).toBe('true');
  }); // prettier-ignore

  it('stops at a press of the big button', () => {
    const stop = vi.fn();
    renderKit(<BigStopButton label="Stop" onPressed={stop} dataKey="routine-stop" />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('ImmersiveCapture', () => {
  it('hides the bars while shown, again on every return, and shows them when it goes', () => {
    const bars = new MemorySystemBars();
    const lifecycle = new MemoryLifecycle();
    const { unmount } = renderKit(
      <ImmersiveCapture bars={bars} lifecycle={lifecycle}>
        <p>page</p>
      </ImmersiveCapture>,
    );
    expect(screen.getByText('page')).toBeTruthy();
    expect(bars.mode).toBe('hidden');
    lifecycle.set('paused');
    // Stands in for the phone bringing its bars back while the app is away; without it the mode
    // would still be hidden and the next check would prove nothing about the return.
    void bars.show();
    lifecycle.set('resumed');
    expect(bars.mode).toBe('hidden');
    unmount();
    // In order: the hide on mount, the test's own show, the hide on resume and the show on
    // unmount. Pausing adds no call.
    expect(bars.calls).toEqual(['hide', 'show', 'hide', 'show']);
    expect(bars.mode).toBe('shown');
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('SkeletonOverlay', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    // push returns the new length of the queue, which serves as a frame handle that is never null,
    // as the overlay takes null to mean that no frame is waiting.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());
  const runFrame = () =>
    act(() => {
      const due = frames;
      // The queue is swapped before the callbacks run, so a frame requested during a paint waits
      // for the next runFrame instead of joining this one.
      frames = [];
      due.forEach((f) => f(0));
    });

  it('is one canvas hidden from screen readers, ignoring touches, painted at most once a frame', () => {
    const source = new ValueNotifier<LiveLandmarks | null>(null);
    const { container, unmount } = renderKit(
      <SkeletonOverlay source={source} silhouette={handSilhouette('right')} inPlace={false} focus={[4, 8]} />,
    );
    const canvas = byKey(container, 'skeleton-overlay')!;
    expect(canvas.tagName).toBe('CANVAS');
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    expect(canvas.style.pointerEvents).toBe('none');
    // Mounting has already queued a paint; running it first gives the baseline count for the burst
    // that follows.
    runFrame();
    const painted = Number(canvas.dataset.frames);
    for (let i = 0; i < 5; i++) {
      source.value = new LiveLandmarks(LiveKind.hand, [[0.1 * i, 0.5, 0]]);
    }
    // Five changes of the source share one waiting frame, so the paint count below rises by one
    // and not by five.
    expect(frames).toHaveLength(1);
    runFrame();
    expect(Number(canvas.dataset.frames)).toBe(painted + 1);
    unmount();
    // Unmounting has to dispose the smoothed landmarks, or the source would keep a listener for a
    // canvas that is gone.
    expect(source.hasListeners).toBe(false);
  }); // prettier-ignore
});
