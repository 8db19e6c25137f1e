/*
 * Shows an optional set of questions and hands the answers to its caller through onDone. The form
 * keeps each answer in its own state, and ChoiceRow draws the questions that have fixed choices.
 * Continue builds the result from whatever has been filled in, while Skip hands on a separate
 * skipped result and ignores the entries. Nothing is stored or sent from here.
 */
import './session.css';
import { useId, useState } from 'react';
import { checkInAnswers, checkInNoteLimit, skippedCheckIn } from '../../core/routines/check_in';
import type { CheckInAnswers } from '../../core/routines/check_in';
import { PrimaryButton, QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { OrielCard, OrielHeader } from '../../ui/kit/panels';
import { useL10n } from '../../l10n/l10n_context';

/**
 * The value is what lands in the form's state, and the dataKey also serves as the React key, so it
 * must differ within a row.
 */
interface Choice<T> {
  value: T;
  label: string;
  dataKey: string;
}

/**
 * Draws one button for each choice, with the chosen one as the primary button. The strict
 * comparison keeps null apart from false: with chosen null no button is selected, while false
 * selects "no". The row holds no state, so a press shows only once the parent passes the new value
 * back.
 */
function ChoiceRow<T>({
  question,
  choices,
  chosen,
  onChoose,
}: {
  question: string;
  choices: Choice<T>[];
  chosen: T | null;
  onChoose: (value: T) => void;
}) {
  return (
    <div className="session-choice-row" role="group" aria-label={question}>
      {choices.map((c) =>
        c.value === chosen ? (
          <PrimaryButton
            key={c.dataKey}
            label={c.label}
            selected
            onPressed={() => onChoose(c.value)}
            dataKey={c.dataKey}
          />
        ) : (
          <SecondaryButton
            key={c.dataKey}
            label={c.label}
            selected={false}
            onPressed={() => onChoose(c.value)}
            dataKey={c.dataKey}
          />
        ),
      )}
    </div>
  );
}

/** The optional check-in before a session's first routine; hands its answers on once. */
export function CheckInForm({ onDone }: { onDone: (answers: CheckInAnswers) => void }) {
  const texts = useL10n();
  // Null means not answered, for this and the two answers below. No question has to be answered
  // before Continue.
  const [feeling, setFeeling] = useState<number | null>(null);
  const [slept, setSlept] = useState<boolean | null>(null);
  const [fall, setFall] = useState<boolean | null>(null);
  // Starts empty rather than null because the text field is controlled. The change handler cuts
  // the text to checkInNoteLimit as well as setting maxLength, so the counter can't pass the
  // limit: with a limit of 500, a text of 501 characters is kept as 500 and shows "500/500".
  const [note, setNote] = useState('');
  // A generated id ties the label to its field without clashing with other ids on the page.
  const noteId = useId();
  // Builds the two choices for one question. The key keeps the questions apart: 'check-in-slept'
  // gives 'check-in-slept-yes' and 'check-in-slept-no'.
  const yesNo = (key: string): Choice<boolean>[] => [
    { value: true, label: texts.safetyGateYes, dataKey: `${key}-yes` },
    { value: false, label: texts.safetyGateAnswerNo, dataKey: `${key}-no` },
  ];
  // Numbers from 1 to 5, shown as they are; the texts under the row name the low and high ends.
  const feelings: Choice<number>[] = [1, 2, 3, 4, 5].map((n) => ({
    value: n,
    label: String(n),
    dataKey: `check-in-feeling-${n}`,
  }));

  const body = (
    <div className="session-list" data-key="check-in-form">
      <OrielHeader title={texts.checkInTitle} subtitle={texts.checkInIntro} />
      <OrielCard>
        <p className="session-question">{texts.checkInFeeling}</p>
        <ChoiceRow
          question={texts.checkInFeeling}
          choices={feelings}
          chosen={feeling}
          onChoose={setFeeling}
        />
        <div className="session-scale">
          <span>{texts.checkInFeelingLow}</span>
          <span>{texts.checkInFeelingHigh}</span>
        </div>
      </OrielCard>
      <OrielCard>
        <p className="session-question">{texts.checkInSlept}</p>
        <ChoiceRow
          question={texts.checkInSlept}
          choices={yesNo('check-in-slept')}
          chosen={slept}
          onChoose={setSlept}
        />
      </OrielCard>
      <OrielCard>
        <p className="session-question">{texts.checkInFall}</p>
        <ChoiceRow
          question={texts.checkInFall}
          choices={yesNo('check-in-fall')}
          chosen={fall}
          onChoose={setFall}
        />
      </OrielCard>
      <div className="session-field">
        <label htmlFor={noteId}>{texts.checkInNote}</label>
        <textarea
          id={noteId}
          rows={3}
          maxLength={checkInNoteLimit}
          autoCapitalize="sentences"
          placeholder={texts.checkInNoteHint}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, checkInNoteLimit))}
          data-key="check-in-note"
        />
        <span className="session-counter" aria-hidden="true" data-key="check-in-note-count">
          {`${note.length}/${checkInNoteLimit}`}
        </span>
      </div>
      <p className="session-small">{texts.checkInKept}</p>
    </div>
  );
  // Both buttons are passed on every render, so hiding Skip while the keyboard is up is not
  // decided in this form.
  return (
    <ActionsPage
      body={body}
      actions={[
        <PrimaryButton
          key="continue"
          label={texts.checkInContinue}
          onPressed={() => onDone(checkInAnswers(feeling, slept, fall, note))}
          dataKey="check-in-continue"
        />,
        <QuietButton
          key="skip"
          label={texts.checkInSkip}
          onPressed={() => onDone(skippedCheckIn())}
          dataKey="check-in-skip"
        />,
      ]}
    />
  );
}
