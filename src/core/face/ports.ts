// What the rest of the app needs of the face services.

/** Whose face a template holds: the person's own, or their guardian's. */
export type TemplateRole = 'person' | 'guardian';

export interface FaceTemplatesPort {
  forget(accountId: string, subjectId: string, options: { role: TemplateRole }): Promise<void>;
}

export interface FaceDeletionReport {
  /** The deletion on the phone succeeded. */
  readonly deleted: boolean;
  /** Purposes whose withdrawal reached the server in this call. */
  readonly withdrawn: readonly string[];
  /** Purposes still waiting to be sent, earlier ones included. */
  readonly pending: readonly string[];
  /** The guardian's template was part of this deletion. */
  readonly guardian: boolean;
}

/** The face data deletion, made anew for every use. */
export interface FaceDataPort {
  deletePerson(
    accountId: string,
    granted: ReadonlySet<string>,
    withGuardian: boolean,
    language: string,
    subjectId: string,
  ): Promise<FaceDeletionReport>;
  deleteGuardian(
    accountId: string,
    granted: ReadonlySet<string>,
    language: string,
    subjectId: string,
  ): Promise<FaceDeletionReport>;
  pending(accountId: string, subjectId: string): Promise<string[]>;
  /** Sends the withdrawals still waiting; gives those that still wait. */
  sendPending(accountId: string, subjectId: string, language: string): Promise<string[]>;
}

/** Opens a path, with the face setup first when the selected person's setup is due. */
export interface FaceSetupPort {
  pushWithFaceSetup(push: (path: string) => void, path: string): Promise<void>;
}
