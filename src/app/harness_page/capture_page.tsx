// Test builds only: the camera set-up of one routine (`&routine=<code>`) as the capture screen
// shows it: the mirrored preview, the outline and live skeleton, the framing cue or the
// finger-gap meter, inside the immersive wrapper. End-to-end tests read it through the DOM and
// the global `orielCapture`.
import '../../styles/global.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { CameraCapture } from '../../core/camera/camera_capture';
import { framingRuleFor } from '../../core/camera/framing';
import { GapGuide, gapLimits, gapMeterSpan, GapState } from '../../core/camera/gap_guide';
import { LiveCheck } from '../../core/camera/light';
import { focusFor, GuidePaths } from '../../core/camera/overlay_geometry';
import { silhouetteFor, toView } from '../../core/camera/silhouettes';
import { LandmarkJobs } from '../../core/landmarks/landmark_jobs';
import { L10nProvider, useL10n } from '../../l10n/l10n_context';
import { loadAppLocalizations } from '../../l10n/lookup';
import { CameraPreview } from '../../ui/capture/camera_preview';
import { CaptureCue, CaptureGapMeter, CaptureTopBar, CueTone } from '../../ui/capture/capture_kit';
import { ImmersiveCapture } from '../../ui/capture/immersive_capture';
import { SkeletonOverlay } from '../../ui/capture/skeleton_overlay';
import { useListenable } from '../../ui/react/listenable';
import { orielTheme } from '../../ui/theme/theme';
import { framingCueText, gapGuideText } from '../../ui/wording';
import { platform, state } from './harness_app';

/**
 * Only a missing parameter gives the default; an empty one stays an empty code.
 */
const code = new URLSearchParams(location.search).get('routine') ?? 'tapping_right';
const rule = framingRuleFor(code);
const silhouette = silhouetteFor(code);
const focus = focusFor(code);
const smallTapping = code.startsWith('small_tapping_');
const log: string[] = [];
const camera = platform.camera;
// Stops the module before anything is rendered or `orielCapture` is set.
if (!camera) throw new Error('no camera on this platform');

/**
 * Made once, outside the component, so that every render and the global functions share one camera
 * and its live points.
 */
const capture = new CameraCapture({
  camera,
  clock: platform.clock,
  log: (line) => {
    log.push(line);
    console.info(line);
  },
  rule,
  silhouette,
  landmarker: state.landmarker,
  wantsLandmarks: LandmarkJobs.wanted(code),
});
/**
 * Both gather readings over time, so they must outlive a single render.
 */
const check = new LiveCheck();
const gap = new GapGuide();
// Fed on each change of the points instead of in render, so the gap's peak doesn't depend on how
// often the page draws. The times come from the same monotonic clock that `state` and `peak` are
// asked with.
capture.landmarks.addListener(() => gap.add(capture.landmarks.value, platform.clock.monotonic()));

/**
 * Gives the monotonic time, renewed every `ms`. The tick renders the page again even when the
 * capture reports no change, so that states which depend on elapsed time move on. Between ticks
 * the value stays the same, up to `ms` old.
 */
function useTick(ms: number): number {
  const [now, setNow] = useState(() => platform.clock.monotonic());
  useEffect(() => {
    const timer = platform.clock.periodic(ms, () => setNow(platform.clock.monotonic()));
    return () => timer.cancel();
  }, [ms]);
  return now;
}

function CapturePage() {
  const t = useL10n();
  useListenable(capture);
  const now = useTick(250);
  const [problem, setProblem] = useState<string | null>(null);
  // A failed opening doesn't throw into React: it is kept as text, which tests read as `problem`
  // in the snapshot. The empty list opens the camera once per mount, and the cleanup closes it.
  useEffect(() => {
    capture.open().catch((e: unknown) => setProblem(String(e)));
    return () => void capture.close();
  }, []);

  // Framing counts only while it is live, so a leftover cue is neither shown nor passed to the
  // check.
  const cue = capture.framingLive ? capture.framing : null;
  // Must come before `inPlace`, which reads the hint and cue that this reading leads to.
  check.add(capture.reading, now, cue);
  // Before the first reading there is no hint and no cue either, so `hasReading` keeps the outline
  // from showing as in place too early.
  const inPlace = check.hasReading && check.hint === null && check.cue === null;
  const gapState = gap.state(now);
  const peak = gap.peak(now);
  const below = [];
  // At most one of the two shows: a framing cue takes the place of the gap meter until it is gone.
  if (cue) {
    below.push(
      <CaptureCue
        key="cue"
        dataKey="routine-cue"
        text={framingCueText(t, cue)}
        icon={null}
        tone={CueTone.fix}
      />,
    );
  } else if (smallTapping) {
    // The band and the marker are fractions of the meter's span: with limits 2 and 6 on a span of
    // 10, the band would run from 0.2 to 0.6. Without a peak there is no marker.
    below.push(
      <CaptureGapMeter
        key="gap"
        dataKey={`gap-guide-${gapState}`}
        text={gapGuideText(t, gapState)}
        tone={
          gapState === GapState.aboutRight
            ? CueTone.good
            : gapState === GapState.waiting
              ? CueTone.plain
              : CueTone.fix
        }
        bandStart={gapLimits.low / gapMeterSpan}
        bandEnd={gapLimits.high / gapMeterSpan}
        marker={peak === null ? null : peak / gapMeterSpan}
      />,
    );
  }
  // Replaced at each render, so `problem`, `inPlace` and `gap` are those of the latest render,
  // while the fields read from `capture` and `check` are as they stand at the call. The log is
  // copied, so a snapshot already taken doesn't grow.
  exposed.snapshot = () => ({
    code,
    problem,
    liveAvailable: capture.liveAvailable,
    framingLive: capture.framingLive,
    liveKind: capture.liveKind,
    framing: capture.framing,
    hint: check.hint,
    inPlace,
    gap: gapState,
    seen: seenFacts(),
    log: [...log],
  });

  // The overlay is there when either the live model or an outline is available, so an outline
  // still shows without live points. The preview gets null until the capture has a controller.
  return (
    <ImmersiveCapture bars={platform.systemBars ?? null} lifecycle={platform.lifecycle}>
      <div data-key="capture-page" style={{ position: 'fixed', inset: 0, background: '#000' }}>
        <CameraPreview stream={capture.controller?.preview ?? null}>
          {capture.liveAvailable || silhouette ? (
            <SkeletonOverlay
              source={capture.landmarks}
              silhouette={silhouette}
              inPlace={inPlace}
              focus={focus}
            />
          ) : null}
        </CameraPreview>
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
          <CaptureTopBar title={code} below={below} />
        </div>
      </div>
    </ImmersiveCapture>
  );
}

/** The box and side of what the live model saw, to compare with the drawn fixture. */
function seenFacts() {
  const points = capture.seen?.points ?? [];
  if (points.length === 0) return null;
  // A missing coordinate becomes NaN and carries through to the results, instead of passing for a
  // position at 0.
  const xs = points.map((p) => p[0] ?? NaN);
  const ys = points.map((p) => p[1] ?? NaN);
  const round = (v: number) => Math.round(v * 1000) / 1000;
  // Points 11, 12, 23 and 24 are read only from a set of at least 25, so a set of 21 gives null
  // for both lengths. The torso is the height between the middles of the two pairs: with y of 0.3
  // and 0.32 above, 0.7 and 0.72 below, (1.42 - 0.62) / 2 = 0.4.
  return {
    count: points.length,
    width: round(Math.max(...xs) - Math.min(...xs)),
    height: round(Math.max(...ys) - Math.min(...ys)),
    centreX: round((Math.max(...xs) + Math.min(...xs)) / 2),
    handedness: capture.seen?.handedness ?? null,
    shoulders: points.length > 24 ? round(Math.abs(xs[11]! - xs[12]!)) : null,
    torso: points.length > 24 ? round(Math.abs((ys[23]! + ys[24]! - ys[11]! - ys[12]!) / 2)) : null,
  };
}

/**
 * Until the first render, `snapshot` gives null, which tells a test that the page isn't up yet.
 */
const exposed = {
  snapshot: (): unknown => null,

  /**
   * The overlay's pixel, as RGBA, in the middle of the outline's bone that lies farthest from
   * every live point (so no drawn skeleton covers it), and where it is in CSS pixels.
   */
  outlinePixel() {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-key="skeleton-overlay"]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !silhouette) return null;
    const box = canvas.getBoundingClientRect();
    const size = { width: box.width, height: box.height };
    // The outline and the live points are both placed in the canvas's CSS size, so the distances
    // between them are in the same pixels.
    const placed = silhouette.place(size);
    const live = (capture.landmarks.value?.points ?? []).map(([x = NaN, y = NaN]) =>
      toView(size, x, y),
    );
    let best: readonly [number, number] = [0, 0];
    // Below any distance, so even a bone with a live point right on its middle can be chosen.
    let far = -1;
    for (const [a, b] of silhouette.bones) {
      const mid = [
        (placed[a]![0] + placed[b]![0]) / 2,
        (placed[a]![1] + placed[b]![1]) / 2,
      ] as const;
      // The distance to the closest live point. With nearest distances of 12, 30 and 30 the second
      // bone wins, as a tie keeps the earlier one. With no live points every distance is Infinity,
      // and the first bone is taken.
      const near = Math.min(Infinity, ...live.map(([x, y]) => Math.hypot(x - mid[0], y - mid[1])));
      if (near > far) [far, best] = [near, mid];
    }
    // The canvas may hold more pixels than its CSS size: 800 wide shown at 400 gives 2, so the
    // point (100, 50) is read at (200, 100). The width's ratio serves both directions.
    const scale = canvas.width / box.width;
    const data = ctx.getImageData(
      Math.round(best[0] * scale),
      Math.round(best[1] * scale),
      1,
      1,
    ).data;
    return {
      rgba: Array.from(data),
      at: best,
      filled: GuidePaths.of(silhouette, size).fill.length,
    };
  },
};

declare global {
  var orielCapture: typeof exposed;
}
// Set before the texts load, so the global is there while the page is still empty.
globalThis.orielCapture = exposed;

const theme = orielTheme({ language: 'en' });
const root = document.createElement('div');
document.body.append(root);
// The first render waits for the English texts that the provider's locale names.
await loadAppLocalizations('en');
// Not in strict mode: its doubled effects would open the one camera twice at once.
createRoot(root).render(
  <L10nProvider locale="en">
    <MemoryRouter>
      <div className="oriel-theme" lang="en" style={theme.cssVariables}>
        <CapturePage />
      </div>
    </MemoryRouter>
  </L10nProvider>,
);
