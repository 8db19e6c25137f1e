import { loadOnce, onFirstCall } from '../base/async';
import type { Privacy } from './privacy';

/** What the screens use of each part of privacy. */
export interface PrivacyParts {
  readonly requests: Pick<Privacy['requests'], 'list' | 'make' | 'prepareCopy' | 'downloadCopy'>;
  readonly nominee: Pick<Privacy['nominee'], 'load' | 'nameOf' | 'save' | 'remove'>;
  readonly safetyCases: Pick<Privacy['safetyCases'], 'list' | 'appeal'>;
  readonly deletion: Pick<Privacy['deletion'], 'unsentBytes' | 'start' | 'finish'>;
}

/**
 * The parts over a `Privacy` whose code loads with the first call of any of them. The nominee's
 * name is kept on the phone, so `nomineeName` answers it without the load.
 */
export function privacyOnFirstCall(
  load: () => Promise<Privacy>,
  nomineeName: (subjectId: string) => string | null,
): PrivacyParts {
  const privacy = loadOnce(load);
  const part =
    <P extends keyof Privacy>(name: P) =>
    () =>
      privacy.get().then((p) => p[name]);
  return {
    requests: onFirstCall(part('requests'), ['list', 'make', 'prepareCopy', 'downloadCopy']),
    nominee: { ...onFirstCall(part('nominee'), ['load', 'save', 'remove']), nameOf: nomineeName },
    safetyCases: onFirstCall(part('safetyCases'), ['list', 'appeal']),
    deletion: onFirstCall(part('deletion'), ['unsentBytes', 'start', 'finish']),
  };
}
