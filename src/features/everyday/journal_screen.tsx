/*
 * Lets a person write journal entries, record and play voice notes, and delete either.
 * `EverydayPage` loads the `journal` list and passes `items`, `reload` and `lists` down to
 * `JournalBody`, which saves an entry and then reloads. Voice notes take a separate path:
 * `useVoiceNotes` builds a controller over the app state's note store and microphone, and the
 * section draws what `controller.view` holds, without reloading the journal list. The screen owns
 * the `voiceAsked` flag, so that a request to record on arrival is acted on once.
 */
import { useEffect, useRef, useState } from 'react';
import { calendarDay, shortDate } from '../../core/shell/formats';
import {
  everydayDay,
  textOf,
  type EverydayItem,
  type EverydayItems,
} from '../../core/everyday/items';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import { ActionButton, PrimaryButton, QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { confirm } from '../../ui/kit/confirm';
import { ActionsPage } from '../../ui/kit/layout';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import type { RouteScreenProps } from '../../ui/screens';
import { BlobPlayer } from './blob_player';
import { DeleteButton, EverydayPage, ItemRow, tell } from './everyday_page';
import { BinIcon, MicIcon, PlayCircleIcon, StopCircleIcon, StopIcon } from './everyday_icons';
import { clockOf, VoiceNotesController } from './voice_notes_controller';

/** The person's journal: today's entry, the voice notes kept on this phone, and the entries. */
export default function JournalScreen({ args }: RouteScreenProps) {
  const texts = useL10n();
  // Compared with `true` strictly, so an argument such as the string 'true' does not start a
  // recording.
  const startVoice = args.startVoiceNote === true;
  // Asked once per screen, not once per load of the list.
  const voiceAsked = useRef(false);
  return (
    <EverydayPage title={texts.journalTitle} list="journal" dataKey="journal-page">
      {(items, reload, lists) => (
        <JournalBody
          items={items}
          reload={reload}
          lists={lists}
          startVoice={startVoice}
          voiceAsked={voiceAsked}
        />
      )}
    </EverydayPage>
  );
}

function JournalBody({
  items,
  reload,
  lists,
  startVoice,
  voiceAsked,
}: {
  items: EverydayItem[];
  reload: () => Promise<void>;
  lists: EverydayItems;
  startVoice: boolean;
  /**
   * A ref shared with the screen: `JournalVoiceNotes` sets it, and this component just passes it
   * on. Writing to it causes no render.
   */
  voiceAsked: { current: boolean };
}) {
  const texts = useL10n();
  const [text, setText] = useState('');
  // Trims the entry and files it under today's date. A blank entry sends nothing. Errors are not
  // caught here, so they reach the `ActionButton` that runs this action.
  const save = async () => {
    const body = text.trim();
    if (body === '') return;
    await lists.addJournal(body, everydayDay(new Date()));
    // Cleared after the entry is stored: if `addJournal` rejects, the draft stays in the field and
    // can be saved again.
    setText('');
    await reload();
  };
  return (
    <ActionsPage
      actions={[
        <ActionButton key="save" label={texts.commonSave} action={save} dataKey="journal-save" />,
      ]}
      body={
        <div className="everyday-section">
          <p>{texts.journalPrivate}</p>
          <textarea
            className="everyday-field"
            rows={4}
            value={text}
            placeholder={texts.journalHint}
            data-key="journal-entry"
            onChange={(event) => setText(event.target.value)}
          />
          <div style={{ height: 24 }} />
          <JournalVoiceNotes startVoice={startVoice} voiceAsked={voiceAsked} />
          <div style={{ height: 16 }} />
          {items.map((entry) => {
            // The formatted day serves both as the card's title and as the name handed to
            // `DeleteButton`.
            const day = calendarDay(entry.entry_date, texts.localeName);
            return (
              <OrielCard
                key={textOf(entry.id)}
                dataKey={`journal-${textOf(entry.id)}`}
                margin="0 0 8px"
              >
                <div className="everyday-row">
                  <span className="everyday-row-text">
                    <span className="everyday-row-title">{day}</span>
                    <span className="everyday-row-sub">{textOf(entry.body)}</span>
                  </span>
                  <DeleteButton
                    list="journal"
                    item={entry}
                    name={day}
                    lists={lists}
                    reload={reload}
                  />
                </div>
              </OrielCard>
            );
          })}
        </div>
      }
    />
  );
}

/**
 * Builds the voice notes controller once for the component's life and ties its end to the unmount.
 * The controller must survive renders because it holds the running take; a new one per render
 * would lose it.
 */
function useVoiceNotes(state: AppState): VoiceNotesController {
  const view = useViewContext();
  const [controller] = useState(
    () =>
      new VoiceNotesController({
        notes: state.voiceNotes,
        mic: state.microphone,
        clock: state.services.platform.clock,
        player: new BlobPlayer(),
        // Asked anew by the controller, so a person switched during a take is noticed. Both ids
        // are needed: a signed-in account with no selected person gives null, and then no
        // recording starts.
        who: () => {
          const account = state.session.accountId;
          const person = state.subject?.id ?? null;
          return account !== null && person !== null ? { account, person } : null;
        },
        // A function and not a value, so the controller reads the view's texts when it has
        // something to say, not those from when it was built.
        texts: () => view.texts,
        tell: (text) => tell(state, text, 'journal-voice-notice'),
        confirmDelete: () =>
          confirm(
            view,
            view.texts.journalVoiceDeleteTitle,
            view.texts.journalVoiceDeleteBody,
            view.texts.commonDelete,
          ),
        report: (error) => state.services.reportError(error),
      }),
  );
  // Leaving the section disposes of the controller, which drops a take still running and keeps
  // nothing of it.
  useEffect(() => () => controller.dispose(), [controller]);
  // The section reads `controller.view` while rendering, so it relies on this subscription to show
  // the elapsed time and changes to the notes.
  return useListenable(controller);
}

/** The voice notes: recorded, sealed and kept on this phone only, never sent. */
function JournalVoiceNotes({
  startVoice,
  voiceAsked,
}: {
  startVoice: boolean;
  voiceAsked: { current: boolean };
}) {
  const texts = useL10n();
  const state = AppScope.read();
  const controller = useVoiceNotes(state);
  const { notes, recording, elapsedMs, playing } = controller.view;
  const report = (error: unknown) => state.services.reportError(error);
  const record = () => void controller.record().catch(report);

  // Loads the kept notes on mount, then starts a take if the route asked for one and none was
  // asked for before.
  useEffect(() => {
    void controller.load();
    if (!startVoice || voiceAsked.current) return;
    // Set before the frame is scheduled, so a later mount of this section finds it true and just
    // loads the notes.
    voiceAsked.current = true;
    // The take waits for the next animation frame. If the section unmounts before that, the
    // cleanup cancels the frame and the microphone is not asked for.
    const frame = requestAnimationFrame(() => void controller.record().catch(report));
    return () => cancelAnimationFrame(frame);
    // Once per mount of the section; the controller lives as long.
  }, [controller]);

  // While a take runs, the record button gives way to two ways of ending it: `finish()` keeps the
  // take and `finish(true)` throws it away. Neither stores anything itself; the pending `record()`
  // call completes the work. `clockOf` drops the part of a second, so 7,400 ms reads 0:07.
  return (
    <section className="everyday-voice" aria-labelledby="journal-voice-title">
      <h2 id="journal-voice-title">{texts.journalVoiceTitle}</h2>
      <p data-key="journal-voice-on-phone">{texts.journalVoiceOnPhone}</p>
      {recording ? (
        <>
          <OrielCard tone={CardTone.note} dataKey="journal-voice-recording">
            <div className="everyday-recording" aria-live="polite">
              <MicIcon />
              <span>{texts.journalVoiceRecording(clockOf(elapsedMs))}</span>
            </div>
          </OrielCard>
          <div style={{ height: 12 }} />
          <PrimaryButton
            label={texts.journalVoiceStop}
            icon={<StopIcon />}
            onPressed={() => controller.finish()}
            dataKey="journal-voice-stop"
          />
          <div style={{ height: 8 }} />
          <QuietButton
            label={texts.commonCancel}
            onPressed={() => controller.finish(true)}
            dataKey="journal-voice-cancel"
          />
        </>
      ) : (
        <SecondaryButton
          label={texts.journalVoiceRecord}
          icon={<MicIcon />}
          onPressed={record}
          dataKey="journal-voice-record"
        />
      )}
      <ul className="everyday-list" style={{ padding: 0 }}>
        {notes.map((note) => {
          // `playing` holds a single note id or null, so one note at a time shows the stop icon.
          // The button calls `play` in both states, because playing the note that already plays
          // stops it.
          const plays = playing === note.id;
          const tip = plays ? texts.journalVoiceStopPlaying : texts.journalVoicePlay;
          return (
            <ItemRow
              key={note.id}
              dataKey={`journal-voice-${note.id}`}
              leading={
                <button
                  type="button"
                  className="everyday-icon-button"
                  aria-label={tip}
                  title={tip}
                  data-key={`journal-voice-play-${note.id}`}
                  onClick={() => void controller.play(note)}
                >
                  {plays ? <StopCircleIcon /> : <PlayCircleIcon />}
                </button>
              }
              title={texts.journalVoiceNote}
              subtitle={`${shortDate(note.recordedAt, texts.localeName)} · ${clockOf(note.durationMs)}`}
              trailing={
                <button
                  type="button"
                  className="everyday-icon-button"
                  aria-label={texts.commonDelete}
                  title={texts.commonDelete}
                  data-key={`journal-voice-delete-${note.id}`}
                  onClick={() => void controller.delete(note).catch(report)}
                >
                  <BinIcon />
                </button>
              }
            />
          );
        })}
      </ul>
    </section>
  );
}
