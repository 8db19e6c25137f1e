import type { SecureStore } from '../../platform/secure_store/secure_store';
import { isJsonObject, type JsonObject } from '../base/json';
import type { DayPlan } from './day_rules';

/** How a routine was made and is edited; the day rules read only the items' days. */
export const RoutineSchedule = {
  everyDay: 'everyDay',
  byDay: 'byDay',
  weekly: 'weekly',
} as const;
export type RoutineSchedule = (typeof RoutineSchedule)[keyof typeof RoutineSchedule];
export const routineSchedules: readonly RoutineSchedule[] = ['everyDay', 'byDay', 'weekly'];

/** A stored routine or item the book can't read. */
export class RoutineFormatError extends TypeError {
  constructor(reason: string) {
    super(`not a personal routine: ${reason}`);
    this.name = 'RoutineFormatError';
  }
}

export const allDays: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

/** The editor's route for a saved routine. */
export function routineEditPath(id: string): string {
  return `/my-routines/edit/${id}`;
}

/** One activity of a routine and the weekdays (1 = Monday) it is planned on. */
export class PlanItem {
  readonly days: ReadonlySet<number>;

  constructor(
    readonly activity: string,
    days: Iterable<number>,
  ) {
    this.days = new Set(days);
  }

  static fromJson(json: unknown): PlanItem {
    if (!isJsonObject(json) || typeof json.activity !== 'string') {
      throw new RoutineFormatError('an item without a text "activity"');
    }
    const days = json.days ?? [];
    if (!Array.isArray(days)) throw new RoutineFormatError('"days" is not a list');
    return new PlanItem(
      json.activity,
      days.filter((d): d is number => typeof d === 'number' && Number.isInteger(d)),
    );
  }

  toJson(): JsonObject {
    return { activity: this.activity, days: [...this.days].sort((a, b) => a - b) };
  }
}

/** One personal routine: a named list of activities, each on its weekdays. */
export class MyRoutine implements DayPlan {
  readonly items: readonly PlanItem[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly schedule: RoutineSchedule,
    items: readonly PlanItem[],
  ) {
    this.items = Object.freeze([...items]);
  }

  static fromJson(json: unknown): MyRoutine {
    if (!isJsonObject(json) || typeof json.id !== 'string') {
      throw new RoutineFormatError('a routine without a text "id"');
    }
    const name = json.name ?? '';
    if (typeof name !== 'string') throw new RoutineFormatError('"name" is not a text');
    const schedule = routineSchedules.find((s) => s === json.schedule) ?? 'everyDay';
    const items = json.items ?? [];
    if (!Array.isArray(items)) throw new RoutineFormatError('"items" is not a list');
    return new MyRoutine(
      json.id,
      name,
      schedule,
      items.filter(isJsonObject).map((i) => PlanItem.fromJson(i)),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      schedule: this.schedule,
      items: this.items.map((i) => i.toJson()),
    };
  }

  itemsOn(weekday: number): string[] {
    return this.items.filter((i) => i.days.has(weekday)).map((i) => i.activity);
  }
}

/** A person's book as read: the active id (null for the default) and the routines in order. */
export interface BookContents {
  readonly activeId: string | null;
  readonly routines: readonly MyRoutine[];
  /** The stored text could not be read at all; nothing may be written over it. */
  readonly unreadable: boolean;
}

/** The stored book can't be read, so a change would overwrite the person's routines. */
export class BookUnreadableError extends Error {
  constructor() {
    super('the routine book could not be read');
    this.name = 'BookUnreadableError';
  }
}

/** Reports a routine skipped because it could not be read. */
export type SkipReport = (problem: unknown) => void;

/**
 * Each person's routines in the secure store under "my_routines:" + the person's id; no copy is
 * kept in memory. A routine that can't be read is skipped and the rest is kept; a document that
 * can't be read at all reads as empty, and every change then refuses to write over it.
 */
export class RoutineBook {
  constructor(
    private readonly store: SecureStore,
    private readonly report: SkipReport = () => undefined,
  ) {}

  static keyFor(subjectId: string): string {
    return `my_routines:${subjectId}`;
  }

  async read(subjectId: string): Promise<BookContents> {
    const empty = (unreadable: boolean): BookContents => ({
      activeId: null,
      routines: [],
      unreadable,
    });
    let text: string | null;
    try {
      text = await this.store.read(RoutineBook.keyFor(subjectId));
    } catch (error) {
      this.report(error);
      return empty(true);
    }
    if (text === null || text === '') return empty(false);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      this.report(error);
      return empty(true);
    }
    if (!isJsonObject(json)) return empty(true);
    const list = json.routines ?? [];
    const active = json.active ?? null;
    if (!Array.isArray(list) || (active !== null && typeof active !== 'string')) {
      return empty(true);
    }
    const routines: MyRoutine[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      try {
        routines.push(MyRoutine.fromJson(entry));
      } catch (error) {
        this.report(error);
      }
    }
    const activeId = routines.some((r) => r.id === active) ? active : null;
    return { activeId, routines, unreadable: false };
  }

  async active(subjectId: string): Promise<MyRoutine | null> {
    const book = await this.read(subjectId);
    return book.routines.find((r) => r.id === book.activeId) ?? null;
  }

  /** Puts the routine in place of one with its id, else last, and makes it the active one. */
  async save(subjectId: string, routine: MyRoutine): Promise<void> {
    const book = await this.writable(subjectId);
    let found = false;
    const routines = book.routines.map((r) => {
      if (r.id !== routine.id) return r;
      found = true;
      return routine;
    });
    if (!found) routines.push(routine);
    await this.write(subjectId, routines, routine.id);
  }

  /** Makes the routine the active one; null returns the person to the default. */
  async use(subjectId: string, routineId: string | null): Promise<void> {
    const book = await this.writable(subjectId);
    await this.write(subjectId, book.routines, routineId);
  }

  async remove(subjectId: string, routineId: string): Promise<void> {
    const book = await this.writable(subjectId);
    await this.write(
      subjectId,
      book.routines.filter((r) => r.id !== routineId),
      book.activeId === routineId ? null : book.activeId,
    );
  }

  private async writable(subjectId: string): Promise<BookContents> {
    const book = await this.read(subjectId);
    if (book.unreadable) throw new BookUnreadableError();
    return book;
  }

  private write(
    subjectId: string,
    routines: readonly MyRoutine[],
    activeId: string | null,
  ): Promise<void> {
    const json = { routines: routines.map((r) => r.toJson()), active: activeId };
    return this.store.write(RoutineBook.keyFor(subjectId), JSON.stringify(json));
  }
}
