import type { JsonObject } from '../base/json';

/** The verdict of a recording's quality gate; its details keep their insertion order. */
export class QualityVerdict {
  constructor(
    readonly passed: boolean,
    readonly reason: string | null,
    readonly details: Readonly<JsonObject> = {},
  ) {}
}
