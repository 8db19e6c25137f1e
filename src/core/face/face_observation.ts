import type { FrameReading } from '../camera/light';

/** A reply member of the wrong type: the detector's reply can't be read. */
export class FaceReplyError extends Error {
  constructor(member: string) {
    super(`face reply: "${member}" is not a number or a list of numbers`);
    this.name = 'FaceReplyError';
  }
}

export type Box = readonly [left: number, top: number, right: number, bottom: number];

/** What the face detector saw in one frame. */
export class FaceObservation {
  static readonly empty = new FaceObservation(0, [], null, null, null);

  constructor(
    readonly faces: number,
    /** The single face's landmarks; only their ratios are used. */
    readonly points: readonly (readonly [number, number])[],
    /** Fractions of the frame: left, top, right, bottom. */
    readonly box: Box | null,
    readonly blinkLeft: number | null,
    readonly blinkRight: number | null,
  ) {}

  static fromChannel(map: Record<string, unknown> | null | undefined): FaceObservation {
    if (!map) return FaceObservation.empty;
    const faces =
      map.faces === undefined || map.faces === null ? 0 : whole(num(map.faces, 'faces'));
    if (faces === 0) return FaceObservation.empty;
    const flat = numbers(map.points, 'points') ?? [];
    const points: [number, number][] = [];
    for (let i = 0; i + 1 < flat.length; i += 2) points.push([flat[i] ?? 0, flat[i + 1] ?? 0]);
    const boxList = numbers(map.box, 'box');
    const box: Box | null =
      boxList?.length === 4
        ? [boxList[0] ?? 0, boxList[1] ?? 0, boxList[2] ?? 0, boxList[3] ?? 0]
        : null;
    return new FaceObservation(
      faces,
      points,
      box,
      optional(map.blink_left, 'blink_left'),
      optional(map.blink_right, 'blink_right'),
    );
  }
}

function whole(n: number): number {
  return Math.trunc(n);
}

function num(value: unknown, member: string): number {
  if (typeof value !== 'number') throw new FaceReplyError(member);
  return value;
}

function optional(value: unknown, member: string): number | null {
  return value === undefined || value === null ? null : num(value, member);
}

function numbers(value: unknown, member: string): number[] | null {
  if (value === undefined || value === null) return null;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number>, Number);
  }
  if (!Array.isArray(value)) throw new FaceReplyError(member);
  return value.map((n) => num(n, member));
}

/** How far the head is turned (yaw) and tilted (pitch), from points 0 to 6. */
export class HeadPose {
  constructor(
    /** Point 0 between points 3 and 4: 0.5 midway. */
    readonly yaw: number,
    /** Point 0 below the midpoint of points 1 and 2, over the span of points 5 to 6. */
    readonly pitch: number,
  ) {}

  static of(observation: FaceObservation): HeadPose | null {
    const p = observation.points;
    if (p.length < 7) return null;
    const [x0, y0] = p[0] ?? [0, 0];
    const [, y1] = p[1] ?? [0, 0];
    const [, y2] = p[2] ?? [0, 0];
    const [x3] = p[3] ?? [0, 0];
    const [x4] = p[4] ?? [0, 0];
    const [, y5] = p[5] ?? [0, 0];
    const [, y6] = p[6] ?? [0, 0];
    const dx = x4 - x3;
    const dy = y6 - y5;
    if (!(Math.abs(dx) >= 0.001) || !(Math.abs(dy) >= 0.001)) return null;
    return new HeadPose((x0 - x3) / dx, (y0 - (y1 + y2) / 2) / dy);
  }

  static mean(poses: readonly HeadPose[]): HeadPose | null {
    if (poses.length === 0) return null;
    let yaw = 0;
    let pitch = 0;
    for (const p of poses) {
      yaw += p.yaw;
      pitch += p.pitch;
    }
    return new HeadPose(yaw / poses.length, pitch / poses.length);
  }
}

/** One paced frame of the face feed: its light and what the detector saw. */
export class FaceFrame {
  constructor(
    readonly reading: FrameReading,
    readonly observation: FaceObservation,
  ) {}
}
