/** The encoded face-mesh track of one reading (UTF-8 JSON). */
export interface FaceTrack {
  readonly bytes: Uint8Array;
}

/** The front camera following the face while the user reads aloud. */
export interface ReadingFaceTrack {
  /** True when the face model and the front camera are ready; false leaves the camera shut. */
  open(): Promise<boolean>;
  begin(): void;
  finish(): Promise<FaceTrack | null>;
  cancel(): Promise<void>;
}
