// The named elements the walkthrough's coach can point at. One element per name at a time: a
// later element under a name replaces the earlier one.
const elements = new Map<string, HTMLElement>();
const refs = new Map<string, (el: HTMLElement | null) => void>();

export const WalkAnchor = {
  /** The one callback ref of a name, made on first request and kept for the process. */
  refFor(name: string): (el: HTMLElement | null) => void {
    let ref = refs.get(name);
    if (!ref) {
      ref = (el) => {
        if (el) elements.set(name, el);
        else elements.delete(name);
      };
      refs.set(name, ref);
    }
    return ref;
  },
  /** The element shown under the name, if it is in the page. */
  element(name: string): HTMLElement | null {
    const el = elements.get(name);
    return el && el.isConnected ? el : null;
  },
};

/** The anchors Today places. */
export const todayAnchors = {
  week: 'today.week',
  hero: 'today.hero',
  progress: 'today.progress',
  next: 'today.next',
  inbox: 'today.inbox',
  menu: 'today.menu',
  profile: 'today.profile',
  results: 'today.results',
  group: (group: string) => `today.${group}`,
} as const;
