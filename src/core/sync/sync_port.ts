/** What the app state needs of the uploader; `SyncEngine` has it. */
export interface SyncPort {
  wifiOnly: boolean;
  landmarksOnlyFor: (subjectId: string) => boolean;
  syncAll(accountId: string): Promise<unknown>;
  sweep(accountId: string): Promise<number>;
}
