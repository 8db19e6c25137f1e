/*
 * Asks for a day or a line of text in an overlay and returns the answer as a promise, with null
 * for a dismissal. `pickDay` passes its limits to the picker as padded date text, checks the
 * answer against them and splits it into numbers. `askText` returns what was typed in `TextBody`.
 */
import { useState } from 'react';
import { QuietButton } from '../../ui/kit/buttons';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import { PickerBody, pickerLabels } from '../../ui/kit/time_picker';
import type { ViewContext } from '../../ui/react/view_context';
import { everydayDay } from '../../core/everyday/items';

export interface PickedDay {
  year: number;
  month: number;
  day: number;
}

/**
 * Pads the year to four digits so that comparing texts follows the calendar: '987-03-07' becomes
 * '0987-03-07', which sorts before '2025-03-07'. Month and day are taken as they come.
 */
const padDay = (day: string) => {
  const [y, m, d] = day.split('-');
  return `${(y ?? '').padStart(4, '0')}-${m ?? ''}-${d ?? ''}`;
};

/** A day between `first` and `last`; Cancel, back or a tap outside give none. */
export async function pickDay(
  view: ViewContext,
  first: Date,
  last: Date,
): Promise<PickedDay | null> {
  const min = padDay(everydayDay(first));
  const max = padDay(everydayDay(last));
  const picked = await openOverlay<string | null>(
    view,
    (close, ids) => (
      <PickerBody
        kind="date"
        initial={min}
        min={min}
        max={max}
        ids={ids}
        close={close}
        labels={pickerLabels(view)}
      />
    ),
    null,
  );
  const m = picked === null ? null : /^(\d{4,})-(\d{2})-(\d{2})$/.exec(picked);
  // Both limits are allowed days. With a `min` of 2025-03-07, the answer 2025-03-07 passes and
  // 2025-03-06 gives null.
  if (!m || picked! < min || picked! > max) return null;
  // Months count from 1 here, so '03' gives 3, while a `Date` would call March 2.
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** A one-line text under a title with a single button; closing another way gives none. */
export function askText(view: ViewContext, title: string, action: string): Promise<string | null> {
  return openOverlay<string | null>(
    view,
    (close, ids) => <TextBody title={title} action={action} ids={ids} close={close} />,
    null,
  );
}

function TextBody({
  title,
  action,
  ids,
  close,
}: {
  title: string;
  action: string;
  ids: { title: string; body: string };
  close: (value: string | null) => void;
}) {
  // Handed to `close` as typed, without trimming; callers that need a non-blank text must check
  // for it.
  const [text, setText] = useState('');
  return (
    <OverlayFrame className="kit-dialog" labelledBy={ids.title} onDismiss={() => close(null)}>
      <h2 className="kit-dialog-title" id={ids.title}>
        {title}
      </h2>
      <input
        className="everyday-field"
        type="text"
        value={text}
        aria-labelledby={ids.title}
        data-key="ask-text-input"
        onChange={(event) => setText(event.target.value)}
      />
      <div className="kit-dialog-actions">
        <QuietButton label={action} onPressed={() => close(text)} dataKey="ask-text-action" />
      </div>
    </OverlayFrame>
  );
}
