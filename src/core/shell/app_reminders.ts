import type { Api } from '../api/api';
import { loadOnce } from '../base/async';
import { deviceZone } from '../base/time';
import type { PlanReaders } from '../schedule/ports';
import type { MonthlyPlan, MovementPlan } from '../schedule/reminder_plans';
import { ReminderSchedule, type PlanOf, type ReminderKind } from '../schedule/reminders';
import type { TodayRoutinesPort } from '../today/ports';
import type { AppServiceSet } from './app_services';

const ignore = (work: Promise<unknown>) => void work.catch(() => undefined);

type Host = Pick<
  AppServiceSet,
  | 'services'
  | 'reminders'
  | 'nudges'
  | 'nudgeLog'
  | 'preferences'
  | 'routineBook'
  | 'flags'
  | 'voiceMemoryPlanOn'
>;

/** The app's local reminders and nudges, in the language the app shows at the time. */
export class AppReminders {
  private readonly schedule: ReminderSchedule;
  /** The readers of the server's plans: given, or loaded before the first plan is read. */
  private readonly readers: { get: () => Promise<PlanReaders> };
  /** Today's reach into the person's routine and the nudges. */
  readonly todayRoutines: TodayRoutinesPort;

  constructor(
    private readonly host: Host,
    language: () => string,
  ) {
    const { services } = host;
    const texts = () => services.texts(language());
    let loaded = services.plans ?? null;
    this.readers = loadOnce(
      async () => (loaded ??= (await import('../schedule/reminder_plans')).planReaders),
    );
    const readers = (): PlanReaders => {
      if (loaded === null) throw new Error('the plan readers are not loaded');
      return loaded;
    };
    this.schedule = new ReminderSchedule(
      host.reminders,
      { movement: (json) => readers().movement(json), monthly: (json) => readers().monthly(json) },
      texts,
    );
    this.todayRoutines = services.todayRoutines ?? {
      active: (subjectId) => host.routineBook.active(subjectId),
      refreshNudges: async (request) =>
        (await import('../schedule/nudges')).refreshNudges(
          {
            scheduler: host.nudges,
            log: await host.nudgeLog(),
            nudgesOn: () => host.preferences.routineNudges,
            texts,
            zone: () => deviceZone(services.timeZone),
          },
          request,
        ),
    };
  }

  get movementPlan(): MovementPlan | null {
    return this.schedule.plan('movement');
  }
  get monthlyPlan(): MonthlyPlan | null {
    return this.schedule.plan('monthly');
  }

  /** Holds the plan and sets its reminders; a failure keeps the plan. */
  scheduleReminders<K extends ReminderKind>(kind: K, plan: PlanOf[K]): Promise<void> {
    return this.schedule.schedule(kind, plan);
  }

  /** Sets every held plan's reminders again, as after a change of language. */
  rescheduleAll(): void {
    this.schedule.rescheduleAll();
  }

  /** Reads the person's plans and sets their reminders, unless `stale` says the read is old. */
  async load(api: Pick<Api, 'get'>, subjectId: string, stale: () => boolean): Promise<void> {
    const { flags } = this.host;
    // Until the flags have answered, the monthly plan waits for them rather than be dropped.
    const known = flags.known;
    // Readers that fail to load leave every plan as it was, as a failed read does.
    await this.readers.get().catch(() => undefined);
    await this.schedule.load(api, subjectId, {
      monthly: known ? this.host.voiceMemoryPlanOn : null,
      stale,
    });
    if (!known) {
      void flags.whenKnown().then(() => {
        if (stale()) return;
        return this.schedule.load(api, subjectId, {
          monthly: this.host.voiceMemoryPlanOn,
          stale,
          kinds: ['monthly'],
        });
      });
    }
  }

  /** No person of this account: the weekly reminders go. */
  async dropMovement(): Promise<void> {
    await this.schedule.cancel('movement').catch(() => undefined);
  }

  /** Signed out or sealed: every reminder and nudge goes. */
  cancelAll(): void {
    ignore(this.schedule.cancel('movement'));
    ignore(this.schedule.cancel('monthly'));
    ignore(this.host.nudges.cancel());
  }
}
