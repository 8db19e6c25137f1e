/*
 * Holds the wording the kit's components show and turns a failure into one line of it. A component
 * takes the table from context with useKitTexts and hands it to errorText along with the error.
 * errorText uses nothing but those two arguments, so it also works outside React.
 */
import { createContext, useContext, type ReactNode } from 'react';

/** The texts the kit reads from the text table. */
export interface KitTexts {
  readonly canonicalLocale: string;
  readonly commonCancel: string;
  readonly commonTryAgain: string;
  readonly todayNoProfile: string;
  readonly todaySetUpProfileButton: string;
  readonly errorGeneric: string;
  readonly errorOffline: string;
  readonly errorSignInAgain: string;
  readonly errorReference: (reference: string) => string;
  readonly subjectBannerAbout: (name: string) => string;
  readonly subjectBannerRecording: (name: string) => string;
  readonly subjectBannerAdding: (name: string) => string;
  readonly subjectBannerSharing: (name: string) => string;
}

const english: KitTexts = {
  canonicalLocale: 'en',
  commonCancel: 'Cancel',
  commonTryAgain: 'Try again',
  todayNoProfile: 'Set up your profile to start.',
  todaySetUpProfileButton: 'Set up my profile',
  errorGeneric: 'Something went wrong. Try again.',
  errorOffline: 'Waiting for connection',
  errorSignInAgain: 'Sign in again on this phone to continue.',
  errorReference: (reference) => `Reference: ${reference}`,
  subjectBannerAbout: (name) => `For ${name}`,
  subjectBannerRecording: (name) => `Recording for ${name}`,
  subjectBannerAdding: (name) => `Adding for ${name}`,
  subjectBannerSharing: (name) => `Sharing for ${name}`,
};

/**
 * The English table is the default value, so a component with no provider above it still gets
 * words.
 */
const KitTextsContext = createContext<KitTexts>(english);

export function KitTextsProvider({ texts, children }: { texts: KitTexts; children: ReactNode }) {
  return <KitTextsContext.Provider value={texts}>{children}</KitTextsContext.Provider>;
}

export function useKitTexts(): KitTexts {
  return useContext(KitTextsContext);
}

/** A failure that carries a text meant for the user. */
export class UserMessage extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'UserMessage';
  }
}

/** What the kit needs of a server failure. */
export interface ApiErrorLike {
  readonly code: string;
  readonly message: string;
  readonly correlationId?: string | null;
}

/**
 * Recognises the error by its name and a string code instead of its class, so this module needs no
 * import from the API layer. A plain object of the same shape fails, as it is not an Error.
 */
export function isApiError(error: unknown): error is ApiErrorLike & Error {
  return (
    error instanceof Error &&
    error.name === 'ApiError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** The words of any failure; never fails. */
export function errorText(texts: KitTexts, error: unknown): string {
  if (error instanceof UserMessage) return error.text;
  if (isApiError(error)) {
    // The order of these cases matters. OFFLINE and any HTTP_ code, such as HTTP_500, get fixed
    // words; REAUTH_REQUIRED asks for a new sign-in only without a correlation id, and with one it
    // falls through to the error's own message.
    if (error.code === 'OFFLINE') return texts.errorOffline;
    if (error.code.startsWith('HTTP_')) return texts.errorGeneric;
    if (error.code === 'REAUTH_REQUIRED' && !error.correlationId) return texts.errorSignInAgain;
    return error.message;
  }
  return texts.errorGeneric;
}
