// What the app state needs of the reminder and nudge services.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { MonthlyPlan, MovementPlan } from './reminder_plans';

export type { MonthlyPlan, MovementPlan } from './reminder_plans';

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

/** One nudge: its id, the moment it shows and its texts. */
export interface NudgeNote {
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

export interface NudgePort {
  schedule(notes: readonly NudgeNote[], channel: string): Promise<void>;
  cancel(): Promise<void>;
}

/** The texts of the local reminders and nudges, in the app's language. */
export type ReminderTexts = Pick<
  AppLocalizations,
  | 'scheduleReminderTitle'
  | 'scheduleReminderBody'
  | 'scheduleChannelName'
  | 'scheduleVoiceReminderTitle'
  | 'scheduleVoiceReminderBody'
  | 'scheduleVoiceChannelName'
  | 'nudgeChannel'
  | 'nudgeTitle'
  | 'nudgeHalfway'
  | 'nudgeStart'
  | 'nudgeOneLeft'
  | 'nudgeSomeLeft'
  | 'nudgeNextMovement'
  | 'nudgeNextVoice'
  | 'nudgeNextMemory'
>;
