import { Notifier } from '../../core/base/notifier';
import {
  allDays,
  MyRoutine,
  PlanItem,
  type RoutineBook,
  type RoutineSchedule,
} from '../../core/routines/routine_book';

export interface EditorState {
  readonly name: string;
  readonly schedule: RoutineSchedule;
  /** The ticked codes, in the order they were ticked, each with its days. */
  readonly picked: ReadonlyMap<string, ReadonlySet<number>>;
  /** The weekday being edited under "Different each day". */
  readonly day: number;
  readonly editingId: string | null;
}

/** Why a save stored nothing. */
export type SaveRefusal = 'noActivity' | 'noPerson';

/** The routine editor's form and its moves; the screen renders it. */
export class RoutineEditorController extends Notifier {
  private stateValue: EditorState;

  constructor(
    private readonly ports: {
      book: Pick<RoutineBook, 'read' | 'save'>;
      subjectId: () => string | null;
      newId: () => string;
    },
    today: number,
  ) {
    super();
    this.stateValue = {
      name: '',
      schedule: 'everyDay',
      picked: new Map(),
      day: today,
      editingId: null,
    };
  }

  get state(): EditorState {
    return this.stateValue;
  }

  private set(change: Partial<EditorState>): void {
    this.stateValue = { ...this.stateValue, ...change };
    this.notifyListeners();
  }

  /** Fills the form from the routine of that id; an id the book lacks leaves a new routine. */
  async load(id: string | null): Promise<void> {
    const subject = this.ports.subjectId();
    if (id === null || subject === null) return;
    const book = await this.ports.book.read(subject);
    const routine = book.routines.find((r) => r.id === id);
    if (!routine) return;
    const picked = new Map<string, ReadonlySet<number>>();
    for (const item of routine.items) picked.set(item.activity, new Set(item.days));
    this.set({ editingId: routine.id, name: routine.name, schedule: routine.schedule, picked });
  }

  setName(name: string): void {
    this.set({ name });
  }

  chooseDay(day: number): void {
    this.set({ day });
  }

  isOn(code: string): boolean {
    const days = this.stateValue.picked.get(code);
    if (this.stateValue.schedule === 'byDay') return days?.has(this.stateValue.day) ?? false;
    return days !== undefined;
  }

  toggle(code: string, ticked: boolean): void {
    const { schedule, day } = this.stateValue;
    const picked = new Map(this.stateValue.picked);
    if (schedule === 'byDay') {
      const days = new Set(picked.get(code) ?? []);
      if (ticked) days.add(day);
      else days.delete(day);
      if (days.size === 0) picked.delete(code);
      else picked.set(code, days);
    } else if (ticked) {
      picked.set(code, new Set(allDays));
    } else {
      picked.delete(code);
    }
    this.set({ picked });
  }

  /** Under "Weekly plan", one day of one ticked activity; no day left unticks it. */
  toggleDay(code: string, day: number, on: boolean): void {
    const picked = new Map(this.stateValue.picked);
    const days = new Set(picked.get(code) ?? []);
    if (on) days.add(day);
    else days.delete(day);
    if (days.size === 0) picked.delete(code);
    else picked.set(code, days);
    this.set({ picked });
  }

  setSchedule(schedule: RoutineSchedule): void {
    let picked = this.stateValue.picked;
    if (schedule === 'everyDay') {
      picked = new Map([...picked.keys()].map((code) => [code, new Set(allDays)]));
    }
    this.set({ schedule, picked });
  }

  /** Stores the routine and makes it the one in use; null when saved, else why not. */
  async save(defaultName: string): Promise<SaveRefusal | null> {
    const { picked, name, schedule, editingId } = this.stateValue;
    const items = [...picked].filter(([, d]) => d.size > 0).map(([c, d]) => new PlanItem(c, d));
    if (items.length === 0) return 'noActivity';
    const subject = this.ports.subjectId();
    if (subject === null) return 'noPerson';
    const routine = new MyRoutine(
      editingId ?? this.ports.newId(),
      name.trim() === '' ? defaultName : name.trim(),
      schedule,
      items,
    );
    await this.ports.book.save(subject, routine);
    return null;
  }
}
