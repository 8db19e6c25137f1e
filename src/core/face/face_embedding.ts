/** The values of one face, by one model; sensitive, so every holder wipes them when done. */
export class FaceEmbedding {
  readonly createdAt: number;

  constructor(
    readonly model: string,
    readonly values: Float32Array,
    /** Epoch milliseconds, UTC. */
    createdAt?: number,
  ) {
    this.createdAt = createdAt ?? Date.now();
  }

  wipe(): void {
    this.values.fill(0);
  }
}
