/*
 * Turns a task code from the route into that task's screen, behind the consents, and closes the
 * page with the screen's result. The code is looked up to a task, whose name picks the screen; a
 * missing or unknown code ends at the notice instead.
 */
import type { RouteArgs } from '../../core/routes/route_table';
import { VoiceTask } from '../../core/voice/voice_task';
import { useCloseWithResult } from '../../ui/screens';
import { AnimalNamingScreen, animalTimings } from './animal_naming_screen';
import { DelayedRecallScreen, delayedRecallTimings } from './delayed_recall_screen';
import { laterLimitMs } from './voice_session_controller';
import { OrientationScreen } from './orientation_screen';
import { PatakaScreen } from './pataka_screen';
import { ReadingScreen } from './reading_screen';
import { RecallScreen } from './recall_screen';
import { SustainedVowelScreen } from './sustained_vowel_screen';
import { voiceConsent } from './voice_consent';
import { VoiceNotAvailableScreen } from './voice_not_available_screen';

/** One activity of the voice session, over it: done closes with true, skip with false. */
export default function VoiceSessionActivity({ args }: { args: RouteArgs }) {
  const close = useCloseWithResult<boolean>();
  const task = typeof args.code === 'string' ? VoiceTask.byCode(args.code) : null;
  // A step that saved nothing counts as skipped, never as saved.
  const onDone = (saved: boolean) => close(saved);
  const onSkip = () => close(false);
  let page;
  // Only the last three screens are given a skip; the first four can report false through onDone
  // alone.
  switch (task?.name) {
    case 'orientation':
      page = <OrientationScreen onDone={onDone} />;
      break;
    case 'recallNow':
      page = <RecallScreen onDone={onDone} />;
      break;
    case 'animals':
      page = <AnimalNamingScreen onDone={onDone} timings={animalTimings} />;
      break;
    case 'recallLater':
      // The session's ten-minute limit replaces the screen's own withinMs and the other timings
      // stay, so the screen gets the same limit the session checks before it offers the recall.
      page = (
        <DelayedRecallScreen
          onDone={onDone}
          timings={{ ...delayedRecallTimings, withinMs: laterLimitMs }}
        />
      );
      break;
    case 'aaa':
      page = <SustainedVowelScreen onDone={onDone} onSkip={onSkip} />;
      break;
    case 'pataka':
      page = <PatakaScreen onDone={onDone} onSkip={onSkip} />;
      break;
    case 'reading':
      page = <ReadingScreen onDone={onDone} onSkip={onSkip} />;
      break;
    default:
      // Returned directly, so a code without a screen asks for no consent.
      return <VoiceNotAvailableScreen />;
  }
  return <>{voiceConsent(page)}</>;
}
