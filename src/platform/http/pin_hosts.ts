/** Host names split at commas, trimmed, lower-cased, empty pieces dropped. */
export function parsePinHosts(setting: string | undefined | null): ReadonlySet<string> {
  return new Set(
    (setting ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
  );
}

/** The build setting ORIEL_PINNED_HOSTS: the hosts reached only through the pinning client. */
export const PIN_HOSTS: ReadonlySet<string> = parsePinHosts(import.meta.env.ORIEL_PINNED_HOSTS);
