// What the rest of the app needs of the face services; stand-ins serve until those are built.

/** Whose face a template holds: the person's own, or their guardian's. */
export type TemplateRole = 'person' | 'guardian';

export interface FaceTemplatesPort {
  forget(accountId: string, subjectId: string, options: { role: TemplateRole }): Promise<void>;
}

export interface FaceDataPort {
  sendPending(accountId: string, subjectId: string, language: string): Promise<unknown>;
}

/** Opens a path, with the face setup first when the selected person's setup is due. */
export interface FaceSetupPort {
  pushWithFaceSetup(push: (path: string) => void, path: string): Promise<void>;
}
