import { endpoints, type Api } from '../api/api';
import type { FaceEmbedder } from './face_embedder';
import type { FaceTemplateStore } from './face_template_store';
import type { FaceSetupPort } from './ports';

/** What the face setup decision reads of the app's state. */
export interface FaceSetupState {
  readonly subject: { readonly id: string; readonly canManage: boolean } | null;
  readonly consent: ReadonlyMap<string, string>;
  readonly languageCode: string;
  readonly preferences: { faceSetupOffered(subjectId: string): Promise<boolean> };
  readonly faceEmbedder: Pick<FaceEmbedder, 'available'>;
  readonly faceTemplates: Pick<FaceTemplateStore, 'has'>;
  readonly api: Pick<Api, 'get'>;
  readonly session: { readonly accountId: string | null };
}

/** Whether the selected person should be offered the face setup now; any failure means no. */
export async function faceSetupDue(state: FaceSetupState): Promise<boolean> {
  const person = state.subject;
  const account = state.session.accountId;
  if (!person || !person.canManage || !account) return false;
  const status = state.consent.get('faceid');
  if (status === 'declined' || status === 'withdrawn') return false;
  try {
    if (await state.preferences.faceSetupOffered(person.id)) return false;
    if (await state.faceTemplates.has(account, person.id, { role: 'person' })) return false;
    if (!(await state.faceEmbedder.available())) return false;
    const answer = await state.api.get(endpoints.purposes(), {
      auth: false,
      query: { locale: state.languageCode },
    });
    if (!Array.isArray(answer)) return false;
    const faceid: unknown = answer.find(
      (p: unknown) =>
        typeof p === 'object' && p !== null && (p as { code?: unknown }).code === 'faceid',
    );
    if (!faceid) return false;
    const { enabled, notice } = faceid as { enabled?: unknown; notice?: unknown };
    return enabled === true && notice !== undefined && notice !== null;
  } catch {
    return false;
  }
}

/** The location through the face setup when it is due, else the location itself. */
export async function faceSetupTarget(state: FaceSetupState, location: string): Promise<string> {
  return (await faceSetupDue(state))
    ? `/face-setup?next=${encodeURIComponent(location)}`
    : location;
}

/** The app's face setup port over the state it is given once the state exists. */
export function faceSetupPort(state: () => FaceSetupState): FaceSetupPort {
  return {
    pushWithFaceSetup: async (push, path) => {
      push(await faceSetupTarget(state(), path));
    },
  };
}
