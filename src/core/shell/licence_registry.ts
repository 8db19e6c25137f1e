// Apart from the licence texts, so that those load only when someone collects them.
/** One licence text, named by the package (here: the font family) it belongs to. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenceCollector = () => AsyncIterable<LicenceEntry>;

/** The app's licence registry: collectors run only when someone collects licences. */
export class LicenceRegistry {
  private readonly collectors: LicenceCollector[] = [];

  addLicence(collector: LicenceCollector): void {
    this.collectors.push(collector);
  }

  async *collect(): AsyncIterable<LicenceEntry> {
    for (const collector of this.collectors) yield* collector();
  }
}

export const licenceRegistry = new LicenceRegistry();

/** Reads each text through `load` once per path; a failure is not kept, so a later read tries again. */
export function cachedText(
  load: (path: string) => Promise<string>,
): (path: string) => Promise<string> {
  const cache = new Map<string, Promise<string>>();
  return (path) => {
    let text = cache.get(path);
    if (!text) {
      text = load(path);
      text.catch(() => cache.delete(path));
      cache.set(path, text);
    }
    return text;
  };
}
