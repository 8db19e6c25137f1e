/** Whether the phone's status and navigation bars show over the app. */
export type SystemBarsMode = 'shown' | 'hidden';

/**
 * The immersive mode of a full-screen page: the system bars hidden, shown again for a moment
 * by a swipe. Neither call fails: a phone that can't hide its bars keeps them.
 */
export interface SystemBars {
  readonly mode: SystemBarsMode;
  /** Hides the bars (immersive sticky). */
  hide(): Promise<void>;
  /** Shows both bars again (the manual mode with the top and bottom overlays). */
  show(): Promise<void>;
}

/**
 * System bars whose code loads with the first ask; until then the bars show. An ask refused for
 * want of a gesture while loading is made again at the next tap, as any refused ask is.
 */
export function lazySystemBars(load: () => Promise<SystemBars>): SystemBars {
  let loaded: SystemBars | null = null;
  let loading: Promise<SystemBars> | null = null;
  const ready = () =>
    (loading ??= load().then(
      (bars) => (loaded = bars),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    get mode() {
      return loaded?.mode ?? 'shown';
    },
    hide: async () => (await ready()).hide(),
    show: async () => (await ready()).show(),
  };
}
