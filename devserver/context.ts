import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/** What the route modules share: the database, the mode and the switches of the control API. */
export interface ServerContext {
  db: Database.Database;
  dev: boolean;
  flags: Map<string, boolean>;
  faults: FaultTable;
  /** Registers work that `POST /__dev/reset` runs: clearing a module's tables and state. */
  onReset(reset: () => void): void;
  reset(): void;
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

export type FaultKind = 'delay' | 'drop' | 'status' | 'raw' | 'lost_reply';

/** One scripted fault: applied to matching /v2/ requests, `times` times (absent: until cleared). */
export interface Fault {
  kind: FaultKind;
  method?: string;
  /** A path prefix, matched against the path without its query. */
  path?: string;
  ms?: number;
  status?: number;
  code?: string;
  message?: string;
  /** For "raw": the body sent as it is, and its content type. */
  body?: string;
  contentType?: string;
  times?: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  set(faults: Fault[]): void {
    this.faults = faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  get size(): number {
    return this.faults.length;
  }

  /** The first fault that matches, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method.toUpperCase()) &&
        (!f.path || path.startsWith(f.path)),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}
