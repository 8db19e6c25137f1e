import { endpoints, type Api } from '../api/api';
import type { MonthlyPlan, MovementPlan, PlanReaders, ReminderPort, ReminderTexts } from './ports';

/** The weekly movement reminders, or the monthly voice and memory ones. */
export type ReminderKind = 'movement' | 'monthly';
export const reminderKinds: readonly ReminderKind[] = ['movement', 'monthly'];

export interface PlanOf {
  movement: MovementPlan;
  monthly: MonthlyPlan;
}
type Plan = PlanOf[ReminderKind];

/** Sets the local reminders of one kind from its plan, in the language of the texts. */
export function scheduleReminders<K extends ReminderKind>(
  port: ReminderPort,
  kind: K,
  plan: PlanOf[K],
  t: ReminderTexts,
): Promise<void> {
  return kind === 'movement'
    ? port.schedule(
        plan as MovementPlan,
        t.scheduleReminderTitle,
        t.scheduleReminderBody,
        t.scheduleChannelName,
      )
    : port.scheduleMonthly(
        plan as MonthlyPlan,
        t.scheduleVoiceReminderTitle,
        t.scheduleVoiceReminderBody,
        t.scheduleVoiceChannelName,
      );
}

/** The plans the local reminders were last set from, one per kind, kept to set them again. */
export class ReminderSchedule {
  private readonly plans: Record<ReminderKind, Plan | null> = {
    movement: null,
    monthly: null,
  };

  constructor(
    private readonly port: ReminderPort,
    private readonly readers: PlanReaders,
    /** The reminder texts in the app's language at the time of the call. */
    private readonly texts: () => Promise<ReminderTexts>,
  ) {}

  plan<K extends ReminderKind>(kind: K): PlanOf[K] | null {
    return this.plans[kind] as PlanOf[K] | null;
  }

  async schedule<K extends ReminderKind>(kind: K, plan: PlanOf[K]): Promise<void> {
    this.plans[kind] = plan;
    try {
      await scheduleReminders(this.port, kind, plan, await this.texts());
    } catch {
      // A reminder that can't be set leaves the plan itself in place.
    }
  }

  /** Sets every held plan's reminders again, as after a change of language. */
  rescheduleAll(): void {
    for (const kind of reminderKinds) {
      const plan = this.plans[kind];
      if (plan) void this.schedule(kind, plan);
    }
  }

  /** Drops the plan and its reminders; a failed cancel reaches the caller. */
  cancel(kind: ReminderKind): Promise<void> {
    this.plans[kind] = null;
    return kind === 'movement' ? this.port.cancel() : this.port.cancelMonthly();
  }

  /**
   * Reads a person's weekly plan, then the monthly one while `monthly` answers yes (else drops
   * it), and sets their reminders. A kind that fails to load keeps the reminders it had.
   * `monthly` null (the flags not heard yet) leaves the monthly plan and its reminders as they
   * are; `kinds` limits the load to some kinds.
   */
  async load(
    api: Pick<Api, 'get'>,
    subjectId: string,
    options: {
      monthly: boolean | null;
      stale: () => boolean;
      kinds?: readonly ReminderKind[];
    },
  ): Promise<void> {
    for (const kind of options.kinds ?? reminderKinds) {
      if (options.stale()) return;
      if (kind === 'monthly' && options.monthly === null) continue;
      try {
        if (kind === 'monthly' && !options.monthly) {
          await this.cancel(kind);
          continue;
        }
        const query = kind === 'monthly' ? { query: { kind: 'voice_memory_plan' } } : {};
        const json = await api.get(endpoints.schedule(subjectId), query);
        if (options.stale()) return;
        await this.schedule(kind, this.readers[kind](json));
      } catch {
        // As it was.
      }
    }
  }
}
