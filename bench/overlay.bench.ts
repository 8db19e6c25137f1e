// The skeleton overlay's work: one live frame of the body model (smoothing its 33 points,
// the framing rule, the skeleton's draw list) against only copying those points; and building
// the hand's guide outline at 1080×2400 (capsules joined by polygon union, then dashed) against
// taking it from the cache.
import { ValueNotifier } from '../src/core/base/notifier';
import { evaluate, framingRuleFor, Seen } from '../src/core/camera/framing';
import { GuidePaths, SmoothedLandmarks, skeletonOps } from '../src/core/camera/overlay_geometry';
import { handSilhouette, LiveKind, LiveLandmarks } from '../src/core/camera/silhouettes';
import type { BenchRow } from './bench';

const size = { width: 1080, height: 2400 };
const rule = framingRuleFor('chair_rise_5')!;
const frames = Array.from({ length: 64 }, (_, f) => {
  const points = Array.from({ length: 33 }, (_, i) => [
    0.3 + 0.012 * i + 0.004 * Math.sin(f + i),
    0.1 + 0.025 * i + 0.004 * Math.cos(f * 0.7 + i),
    -0.1,
  ]);
  return new LiveLandmarks(LiveKind.pose, points, Array<number>(33).fill(0.9));
});
const source = new ValueNotifier<LiveLandmarks | null>(frames[0]!);
const smoothed = new SmoothedLandmarks(source);
let next = 0;
const nextFrame = () => frames[(next = (next + 1) % frames.length)]!;

const cachedHand = handSilhouette('right');
GuidePaths.of(cachedHand, size);
const started = performance.now();
const built = GuidePaths.of(handSilhouette('right'), size);
console.log(
  `GuidePaths.of, hand at 1080x2400: ${(performance.now() - started).toFixed(1)} ms cold, ` +
    `${built.fill.length} polygon(s), ${built.dashed.length} dashes`,
);

export const rows: BenchRow[] = [
  {
    name: 'one live body frame: smoothing 33 points, evaluate, draw list (vs copying the points)',
    iterations: 2000,
    baseline: () => Promise.resolve(nextFrame().points.map((p) => [...p])),
    subject: () => {
      const frame = nextFrame();
      source.value = frame;
      const cue = evaluate(rule, new Seen(frame.points));
      return Promise.resolve([cue, skeletonOps(smoothed.value!, size, cue === null, [])]);
    },
  },
  {
    name: 'GuidePaths.of, hand at 1080x2400, built (vs a cache hit)',
    iterations: 40,
    baseline: () => Promise.resolve(GuidePaths.of(cachedHand, size)),
    // A new hand outline each time: hands compare by identity, so none is in the cache.
    subject: () => Promise.resolve(GuidePaths.of(handSilhouette('right'), size)),
  },
];
