/*
 * Asks for a date or a time through the browser's own input inside an overlay. pickTime writes the
 * start as the field's text, opens the overlay and parses the text it settles with back into
 * numbers. In between the value is a string, and null stands for no choice.
 */
import './time_picker.css';
import { useState } from 'react';
import { PrimaryButton, QuietButton } from './buttons';
import { OverlayFrame, openOverlay } from './overlay';
import type { ViewContext } from '../react/view_context';

export interface PickedTime {
  hour: number;
  minute: number;
}

/**
 * A time input accepts its value only with two digits each, so 7 and 5 must become "07:05"; "7:5"
 * would leave the field blank.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The body of a date or time picker: the browser's own field, OK and Cancel. */
export function PickerBody({
  kind,
  initial,
  min,
  max,
  ids,
  close,
  labels,
}: {
  kind: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  ids: { title: string; body: string };
  close: (value: string | null) => void;
  labels: { ok: string; cancel: string };
}) {
  const [value, setValue] = useState(initial);
  return (
    <OverlayFrame className="kit-dialog" labelledBy={ids.title} onDismiss={() => close(null)}>
      <input
        className="kit-picker-field"
        type={kind}
        value={value}
        min={min}
        max={max}
        data-key="picker-input"
        onChange={(event) => setValue(event.target.value)}
      />
      <div className="kit-dialog-actions">
        <QuietButton label={labels.cancel} onPressed={() => close(null)} dataKey="picker-cancel" />
        <PrimaryButton
          label={labels.ok}
          onPressed={value === '' ? null : () => close(value)}
          dataKey="picker-ok"
        />
      </div>
    </OverlayFrame>
  );
}

export function pickerLabels(view: ViewContext) {
  return { ok: view.texts.commonOk, cancel: view.texts.commonCancel };
}

/** A time of day, starting at `start`; Cancel, back or a tap outside give none. */
export async function pickTime(view: ViewContext, start: PickedTime): Promise<PickedTime | null> {
  const picked = await openOverlay<string | null>(
    view,
    (close, ids) => (
      <PickerBody
        kind="time"
        initial={`${pad(start.hour)}:${pad(start.minute)}`}
        ids={ids}
        close={close}
        labels={pickerLabels(view)}
      />
    ),
    null,
  );
  // The pattern has no end anchor, so "07:05:30" still gives hour 7 and minute 5; text that does
  // not match gives null, like Cancel.
  const m = picked === null ? null : /^(\d{2}):(\d{2})/.exec(picked);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}
