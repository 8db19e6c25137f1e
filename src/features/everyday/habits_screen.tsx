/*
 * Shows the habits with a tick for today and lets the person add one by typing or speaking. A
 * HabitsController held in state does the adding and listening and notifies the screen, which
 * draws its view: the listening card, the problem card and the reload count. That count is part of
 * the list's key, so a successful add makes EverydayPage load afresh. Ticks and deletes do not
 * pass through the controller; they change the list directly and call the loader's reload.
 */
import { useEffect, useState } from 'react';
import { hearSpoken, speakingOffered } from '../../core/companion/hear_spoken';
import {
  EverydayItems,
  everydayDay,
  gateOf,
  textOf,
  type EverydayItem,
} from '../../core/everyday/items';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, SecondaryButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { useOpenForResult, type RouteScreenProps } from '../../ui/screens';
import { talkProblemText } from '../../ui/wording';
import { changeThenReload } from './everyday_actions';
import { MicIcon, PlusIcon } from './everyday_icons';
import { DeleteButton, EverydayPage, ItemRow, pagePorts, tell } from './everyday_page';
import { HabitsController } from './habits_controller';

/** The person's habits: a tick for today, the days so far, added typed or said aloud. */
export default function HabitsScreen({ args }: RouteScreenProps) {
  const texts = useL10n();
  const view = useViewContext();
  const state = AppScope.of();
  const openForResult = useOpenForResult<boolean>();
  const language = state.languageCode;
  // Decides whether the say button is offered, and also whether an empty list gets its note.
  const offered = speakingOffered(state, language);
  const [title, setTitle] = useState('');
  const [focusField, setFocusField] = useState(false);
  // The initialiser runs on the first render and the controller is then kept; a new one per render
  // would lose the listening state and the reload count. Its ports are functions, so texts,
  // language and subject are read when they are used.
  const [controller] = useState(
    () =>
      new HabitsController({
        texts: () => view.texts,
        addHabit: async (habit) => {
          const subject = state.subject;
          if (subject === null) return;
          await new EverydayItems(state.api, subject.id).addHabit(habit);
        },
        hear: () => hearSpoken(state, state.languageCode),
        say: (text, toEnd) => state.say(text, view.texts.localeName, { toEnd }),
        show: (text) => tell(state, text, 'habits-notice'),
        problemText: (problem) => talkProblemText(view.texts, problem),
        gone: () => !view.mounted,
      }),
  );
  // Subscribes to the controller, so each change of its view draws the screen again.
  const { reloads, listening, problem } = useListenable(controller).view;
  const report = (error: unknown) => state.services.reportError(error);
  const askByVoice = () => void controller.askByVoice().catch(report);
  const add = async (text: string) => {
    // The field is emptied after a successful add; after a failure the words stay for another try.
    // Spoken habits go straight to the controller and leave typed text alone.
    if (await controller.add(text)) setTitle('');
  };

  // Lets another page open this one with listening already started. The test is for exactly
  // `true`, so other values of the argument do nothing.
  useEffect(() => {
    if (args.askByVoice !== true) return;
    // Waits for the next frame, and the clean-up cancels it, so a page closed at once does not
    // start listening.
    const frame = requestAnimationFrame(() => {
      // Any closed gate stops here: without a profile or the needed consent the list is not shown,
      // and no listening may start behind the empty state.
      if (!view.mounted || gateOf(state) !== 'none') return;
      // Where speaking is not offered, the text field is asked to take the focus instead.
      if (speakingOffered(state, state.languageCode)) askByVoice();
      else setFocusField(true);
    });
    return () => cancelAnimationFrame(frame);
    // Once, when the page opens.
  }, []);

  const turnOnVoice = async () => {
    const given = await openForResult('/talk/voice-choice');
    // Anything but `true`, such as going back without a choice, leaves the problem card as it is.
    // Asking again sets the problem to null, which removes the card.
    if (given === true && view.mounted) askByVoice();
  };

  // The first successful add turns the key `habits-0` into `habits-1`, which mounts a new Loader.
  // The typed title, the focus wish and the controller live above it, so they outlast the fresh
  // load.
  return (
    <EverydayPage
      title={texts.habitsTitle}
      list="habits"
      dataKey="habits-page"
      listKey={`habits-${reloads}`}
    >
      {(items, reload, lists) => (
        <ActionsPage
          actions={[
            <PrimaryButton
              key="add"
              label={texts.commonAdd}
              icon={<PlusIcon />}
              onPressed={() => void add(title).catch(report)}
              dataKey="habits-add"
            />,
            ...(offered
              ? [
                  <SecondaryButton
                    key="say"
                    label={listening ? texts.talkListening : texts.habitsSayButton}
                    icon={<MicIcon />}
                    onPressed={listening ? null : askByVoice}
                    dataKey="habits-say"
                  />,
                ]
              : []),
          ]}
          body={
            <div className="everyday-section">
              <label className="everyday-field-label">
                {texts.habitsNew}
                <input
                  className="everyday-field"
                  type="text"
                  enterKeyHint="done"
                  value={title}
                  autoFocus={focusField}
                  data-key="habits-new"
                  onChange={(event) => setTitle(event.target.value)}
                  onKeyDown={(event) => {
                    // There is no form around the field, so Enter has to be handled here; it takes
                    // the same path as the add button.
                    if (event.key === 'Enter') void add(title).catch(report);
                  }}
                />
              </label>
              <div style={{ height: 8 }} />
              {listening ? (
                <OrielCard tone={CardTone.note} dataKey="habits-asking">
                  <div className="everyday-recording" aria-live="polite">
                    <MicIcon />
                    <span>{texts.habitsAskPrompt}</span>
                  </div>
                </OrielCard>
              ) : null}
              {problem !== null ? (
                <OrielCard tone={CardTone.warning} dataKey={`habits-problem-${problem}`}>
                  <p aria-live="polite">{talkProblemText(texts, problem)}</p>
                  {problem === 'needsVoiceChoice' ? (
                    <SecondaryButton
                      label={texts.talkTurnOnVoice}
                      onPressed={() => void turnOnVoice().catch(report)}
                      dataKey="habits-turn-on-voice"
                    />
                  ) : null}
                </OrielCard>
              ) : null}
              {items.length === 0 && offered ? (
                <p className="everyday-note" data-key="habits-empty">
                  {texts.habitsEmpty}
                </p>
              ) : null}
              <HabitRows items={items} reload={reload} lists={lists} />
            </div>
          }
        />
      )}
    </EverydayPage>
  );
}

/**
 * Draws the rows from the loaded items alone. A tick is sent to the server, and the box takes its
 * new state from the days that the reload brings.
 */
function HabitRows({
  items,
  reload,
  lists,
}: {
  items: EverydayItem[];
  reload: () => Promise<void>;
  lists: EverydayItems;
}) {
  const texts = useL10n();
  const view = useViewContext();
  const state = AppScope.read();
  // Worked out once per render and used both for the check mark and for the tick that is sent, so
  // the day changed is the day the box stands for.
  const today = everydayDay(new Date());
  const ports = pagePorts(view, state, reload);
  return (
    <ul className="everyday-list" style={{ padding: 0 }}>
      {items.map((habit) => {
        const id = textOf(habit.id);
        const name = textOf(habit.title);
        // Anything but an array counts as no days: the box is empty and the count is 0. With three
        // days that do not include today, the box is also empty but the count is 3.
        const days = Array.isArray(habit.days) ? habit.days : [];
        return (
          <ItemRow
            key={id}
            dataKey={`habit-${id}`}
            leading={
              <input
                type="checkbox"
                className="everyday-check"
                aria-label={name}
                checked={days.includes(today)}
                data-key={`habit-check-${id}`}
                onChange={(event) => {
                  // Read before the request starts, because React sets a controlled box back to
                  // `checked` after the handler until the loaded days include today.
                  const done = event.target.checked;
                  // A server failure is told and followed by a reload inside changeThenReload;
                  // what reaches this catch is some other error, and it is reported.
                  void changeThenReload(ports, () => lists.tickHabit(habit, today, done)).catch(
                    (error) => state.services.reportError(error),
                  );
                }}
              />
            }
            title={name}
            subtitle={texts.habitsDaysSoFar(days.length)}
            trailing={
              <DeleteButton list="habits" item={habit} name={name} lists={lists} reload={reload} />
            }
          />
        );
      })}
    </ul>
  );
}
