/*
 * Shows ready-made routines as cards and saves the one the person picks. The suggestions are
 * worked out during render from the activities available in the current language, and an empty
 * result shows a note in place of the cards. Pressing a card's button turns the suggestion into a
 * MyRoutine, saves it under the selected person and then goes back if there is a page to return
 * to.
 */
import './routines.css';
import { useNavigate } from 'react-router';
import { availableActivities } from '../../core/routines/day_rules';
import { MyRoutine } from '../../core/routines/routine_book';
import { suggestRoutines, type SuggestionKind } from '../../core/routines/suggestions';
import type { RouteArgs } from '../../core/routes/route_table';
import { PendingStore } from '../../core/storage/pending_store';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { useCanGoBack } from '../../ui/kit/app_bar';
import { KitIcon } from '../../ui/kit/icons';
import {
  PremiumButton,
  PremiumCard,
  PremiumNote,
  PremiumPage,
  PremiumType,
} from '../../ui/kit/premium';
import { AppScope } from '../../ui/react/app_scope';
import { routineSummary } from './routine_words';

/**
 * Each pair holds the title key first and the body key second. The Record type makes a new
 * SuggestionKind without texts a compile error, and the template type accepts only text keys that
 * start with "suggest".
 */
const kindTexts: Record<
  SuggestionKind,
  [keyof AppLocalizations & `suggest${string}`, keyof AppLocalizations & `suggest${string}`]
> = {
  quickDaily: ['suggestQuickDaily', 'suggestQuickDailyBody'],
  balancedWeek: ['suggestBalancedWeek', 'suggestBalancedWeekBody'],
  bothHands: ['suggestBothHands', 'suggestBothHandsBody'],
  weekdays: ['suggestWeekdays', 'suggestWeekdaysBody'],
  oneADay: ['suggestOneADay', 'suggestOneADayBody'],
};

/**
 * Used for the card heading and for the name of the saved routine, so both read the same.
 */
export function suggestionTitle(texts: AppLocalizations, kind: SuggestionKind): string {
  return texts[kindTexts[kind][0]];
}

/** Ready-made routines from what is offered now; using one stores it as the routine in use. */
export default function RoutineSuggestionsScreen(_: { args: RouteArgs }) {
  const state = AppScope.of();
  const texts = useL10n();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const language = state.languageCode;
  const suggestions = suggestRoutines(availableActivities(state, language));
  return (
    <PremiumPage title={texts.suggestTitle} subtitle={texts.suggestSubtitle} dataKey="suggest-page">
      {suggestions.length === 0 ? (
        <PremiumNote icon={<KitIcon name="info" />} text={texts.sessionNothingToDo} />
      ) : (
        <div className="routines-cards">
          {suggestions.map((s) => (
            <PremiumCard key={s.kind} dataKey={`suggestion-${s.kind}`}>
              <h2 className={PremiumType.pCardTitle}>{suggestionTitle(texts, s.kind)}</h2>
              <p className="routines-card-body">{texts[kindTexts[s.kind][1]]}</p>
              <ul className="routines-lines">
                {routineSummary(texts, state.routines, language, s.items).map((line, i) => (
                  <li key={i}>{line}</li>
                ))}
              </ul>
              <PremiumButton
                label={texts.routinesUse}
                primary={false}
                icon={<KitIcon name="check" />}
                dataKey={`suggestion-use-${s.kind}`}
                action={async () => {
                  // The page can render with no person selected, so the check is made on the
                  // press, before a routine is built.
                  const person = state.subject;
                  if (person === null) throw new Error('no person is selected');
                  // A new id is requested on each press, so the suggestion's kind isn't the
                  // identity of the saved routine. The title is stored as text in the language
                  // shown at that moment.
                  const routine = new MyRoutine(
                    PendingStore.newId(),
                    suggestionTitle(texts, s.kind),
                    s.schedule,
                    s.items,
                  );
                  // Awaited before leaving: if the save fails, the action rejects and the page
                  // stays open.
                  await state.routineBook.save(person.id, routine);
                  // With nothing to go back to, the page stays where it is after the save.
                  if (canGoBack) void navigate(-1);
                }}
              />
            </PremiumCard>
          ))}
        </div>
      )}
    </PremiumPage>
  );
}
