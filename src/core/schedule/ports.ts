// What the app state needs of the reminder and nudge services; stand-ins serve until those exist.

/** A reminder plan as read from the server; only the reminder scheduler looks inside. */
export type MovementPlan = object;
export type MonthlyPlan = object;

export interface PlanReaders {
  movement(json: unknown): MovementPlan;
  monthly(json: unknown): MonthlyPlan;
}

export interface ReminderPort {
  schedule(plan: MovementPlan, title: string, body: string, channelName: string): Promise<void>;
  scheduleMonthly(
    plan: MonthlyPlan,
    title: string,
    body: string,
    channelName: string,
  ): Promise<void>;
  cancel(): Promise<void>;
  cancelMonthly(): Promise<void>;
}

export interface NudgePort {
  cancel(): Promise<void>;
}

/** The texts of the local reminders, in the app's language. */
export interface ReminderTexts {
  scheduleReminderTitle: string;
  scheduleReminderBody: string;
  scheduleChannelName: string;
  scheduleVoiceReminderTitle: string;
  scheduleVoiceReminderBody: string;
  scheduleVoiceChannelName: string;
}
