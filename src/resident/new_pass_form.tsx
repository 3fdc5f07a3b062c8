/*
 * Keeps what the resident types as text, checks it on submit and posts it as a new pass. The rules
 * run in reading order, and the first one broken sets both the error text and the field it is tied
 * to, with no request made. When none is broken, trimmed text, a numeric count and
 * epoch-millisecond times go to the server, and the pass read from its answer goes to the caller.
 * Defaults, checks and the request share one pair of time conversions, chosen by the estate's
 * zone, so a wall-clock time means the same moment in all three.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { callApi, describeFailure, readPass, type ResidentPass } from './api';
import { epochOfInputIn, inputValueIn } from './estate_time';
import { ErrorText } from './pieces';

// "New pass": who is coming, how many, why, and when the pass is good for.

const HOUR_MS = 3_600_000;
/**
 * Elapsed time, 7,776,000,000 ms, not calendar days. If the clocks go back inside the window, the
 * same wall-clock time 90 days later is an hour over and is refused. The message in `problemOf`
 * spells out the 90 itself, so the two must change together.
 */
const MAX_WINDOW_MS = 90 * 24 * HOUR_MS;
/**
 * Shared by the name and the purpose. The rules measure the trimmed text, the inputs' `maxLength`
 * the raw text.
 */
const MAX_TEXT = 200;
const MAX_VISITORS = 50;
/**
 * Must be the id of the rendered error as well as the one `faultProps` points to, or a marked
 * field loses its description.
 */
const ERROR_ID = 'new-pass-error';

/** A moment as a datetime-local field shows it: the phone's own wall-clock time, to the minute. */
export function localInputValue(epochMs: number): string {
  const date = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from zero, hence the + 1. 9 March 2024, 07:05:40 becomes "2024-03-09T07:05";
  // the input needs the padding to two digits, and the seconds are dropped.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The reverse of `localInputValue`, to the minute: a date-time string with no offset is read as
 * local time. An empty input becomes NaN, which `problemOf` tests for.
 */
function fromInput(value: string): number {
  return value === '' ? Number.NaN : new Date(value).getTime();
}

/**
 * The form's state as the inputs hold it. The count stays text so that an empty or fractional
 * entry can be judged as typed and is not turned into a number too soon.
 */
interface Fields {
  visitor: string;
  visitorCount: string;
  purpose: string;
  validFrom: string;
  validUntil: string;
  repeatVisits: boolean;
}

/**
 * The visits choice is left out because either radio button is acceptable, so no rule can point to
 * it.
 */
type FieldName = Exclude<keyof Fields, 'repeatVisits'>;

interface Problem {
  field: FieldName;
  message: string;
}

/** The first rule the fields break, in the order a resident reads the form. */
export function firstProblem(fields: Fields): string | undefined {
  // Reads the times in the phone's own zone. The form calls `problemOf` itself, with the
  // conversion for the estate's zone.
  return problemOf(fields, fromInput)?.message;
}

/**
 * `toEpoch` must give NaN for an empty time, as that is the sole sign of a missing one here. The
 * order of the checks decides which message is shown when several rules are broken.
 */
function problemOf(fields: Fields, toEpoch: (value: string) => number): Problem | undefined {
  const at = (field: FieldName, message: string): Problem => ({ field, message });
  const visitor = fields.visitor.trim();
  if (visitor === '') return at('visitor', 'Enter the visitor’s name');
  if (visitor.length > MAX_TEXT) {
    return at('visitor', `The visitor’s name must be at most ${MAX_TEXT} characters`);
  }
  const count = Number(fields.visitorCount);
  // The pattern is needed beside the range because `Number` is lenient: "1e1" would count as 10.
  // Leading zeros do pass, so "007" is 7.
  if (!/^[0-9]+$/.test(fields.visitorCount) || count < 1 || count > MAX_VISITORS) {
    return at(
      'visitorCount',
      `The number of visitors must be a whole number from 1 to ${MAX_VISITORS}`,
    );
  }
  // An empty purpose is allowed; only its length is limited.
  if (fields.purpose.trim().length > MAX_TEXT) {
    return at('purpose', `The purpose must be at most ${MAX_TEXT} characters`);
  }
  const from = toEpoch(fields.validFrom);
  const until = toEpoch(fields.validUntil);
  // Must come before the comparisons. Any comparison with NaN is false, so a missing time would
  // otherwise break neither window rule and be let through.
  if (Number.isNaN(from)) return at('validFrom', 'Enter both times');
  if (Number.isNaN(until)) return at('validUntil', 'Enter both times');
  // Equal times are refused too, so a window is at least a minute long. A window of exactly 90
  // days passes the next check.
  if (until <= from) return at('validUntil', '“Valid until” must be later than “Valid from”');
  if (until - from > MAX_WINDOW_MS)
    return at('validUntil', '“Valid until” must be at most 90 days after “Valid from”');
  return undefined;
}

export function NewPassForm({
  onMade,
  onCancel,
  timeZone,
}: {
  onMade: (pass: ResidentPass) => void;
  onCancel: () => void;
  /** The estate's time zone: the fields' times are its wall-clock times. The phone's if unknown. */
  timeZone?: string | null;
}): ReactNode {
  // An absent zone and a null one are treated alike, and both fall back to the phone's own time.
  const zone = timeZone ?? null;
  const toInput = (epochMs: number) =>
    zone === null ? localInputValue(epochMs) : inputValueIn(epochMs, zone);
  const toEpoch = (value: string) =>
    zone === null ? fromInput(value) : epochOfInputIn(value, zone);
  // The clock is read once, on the first render, so both default times start from the same moment
  // and typing does not move them.
  const [now] = useState(() => Date.now());
  const [fields, setFields] = useState<Fields>(() => ({
    visitor: '',
    visitorCount: '1',
    purpose: '',
    validFrom: toInput(now),
    validUntil: toInput(now + 24 * HOUR_MS),
    repeatVisits: false,
  }));
  // Disables both buttons while a request is out. It is cleared on failure only; after a success
  // the caller is expected to take the form away.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The field the shown error is about, if it is about one field.
  const [badField, setBadField] = useState<FieldName | null>(null);
  /** Ties the error to the field it is about, for a screen reader as for the eye. */
  const faultProps = (field: FieldName) => {
    // With a known zone and a fault in "Valid from", this gives "new-pass-error time-zone-hint",
    // so the error is read before the hint. With no notes the attribute is left off.
    const notes = [
      badField === field ? ERROR_ID : '',
      zone !== null && (field === 'validFrom' || field === 'validUntil') ? 'time-zone-hint' : '',
    ].filter((id) => id !== '');
    return {
      'aria-invalid': badField === field ? true : undefined,
      'aria-describedby': notes.length === 0 ? undefined : notes.join(' '),
    };
  };
  // Builds on the current state, not on the rendered `fields`, so changes made close together do
  // not undo each other. The types do not tie the value to the key: a boolean belongs to
  // `repeatVisits` alone.
  const set = (key: keyof Fields) => (value: string | boolean) =>
    setFields((current) => ({ ...current, [key]: value }));

  async function create(event: FormEvent): Promise<void> {
    // Stops the browser from submitting the form itself and loading a page. The form is
    // `noValidate`, so the browser's own checks do not hold a submit back and the rules below
    // decide.
    event.preventDefault();
    const problem = problemOf(fields, toEpoch);
    // Set before the branch so that a mark from an earlier try goes once its fault is mended. A
    // refusal by the server then shows with no field marked.
    setBadField(problem?.field ?? null);
    if (problem !== undefined) {
      setError(problem.message);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The times go through the same conversion that was just checked, and the texts are trimmed
      // again because the state keeps them as typed.
      const answer = await callApi('POST', 'passes', {
        visitor: fields.visitor.trim(),
        visitorCount: Number(fields.visitorCount),
        purpose: fields.purpose.trim(),
        validFrom: toEpoch(fields.validFrom),
        validUntil: toEpoch(fields.validUntil),
        repeatVisits: fields.repeatVisits,
      });
      // Inside the `try`, so an answer that `readPass` throws on is shown as a failure like a
      // failed request.
      onMade(readPass(answer));
    } catch (failure) {
      setError(describeFailure(failure));
      setBusy(false);
    }
  }

  return (
    <form className="card" onSubmit={(event) => void create(event)} noValidate>
      <h2>New pass</h2>
      <div className="field">
        <label htmlFor="visitor">Visitor's name</label>
        <input
          id="visitor"
          {...faultProps('visitor')}
          type="text"
          required
          maxLength={MAX_TEXT}
          value={fields.visitor}
          onChange={(event) => set('visitor')(event.target.value)}
        />
      </div>
      <div className="field">
        <label htmlFor="visitor-count">Number of visitors</label>
        <input
          id="visitor-count"
          {...faultProps('visitorCount')}
          type="number"
          inputMode="numeric"
          min={1}
          max={MAX_VISITORS}
          value={fields.visitorCount}
          onChange={(event) => set('visitorCount')(event.target.value)}
        />
      </div>
      <div className="field">
        <label htmlFor="purpose">Purpose</label>
        <input
          id="purpose"
          {...faultProps('purpose')}
          type="text"
          maxLength={MAX_TEXT}
          value={fields.purpose}
          onChange={(event) => set('purpose')(event.target.value)}
        />
      </div>
      {zone !== null && (
        <p id="time-zone-hint" className="hint">
          Times are the estate’s ({zone}).
        </p>
      )}
      <div className="field">
        <label htmlFor="valid-from">Valid from</label>
        <input
          id="valid-from"
          {...faultProps('validFrom')}
          type="datetime-local"
          value={fields.validFrom}
          onChange={(event) => set('validFrom')(event.target.value)}
        />
      </div>
      <div className="field">
        <label htmlFor="valid-until">Valid until</label>
        <input
          id="valid-until"
          {...faultProps('validUntil')}
          type="datetime-local"
          value={fields.validUntil}
          onChange={(event) => set('validUntil')(event.target.value)}
        />
      </div>
      <fieldset>
        <legend>Visits</legend>
        <label className="choice">
          <input
            type="radio"
            name="visits"
            checked={!fields.repeatVisits}
            onChange={() => set('repeatVisits')(false)}
            aria-describedby="one-visit-hint"
          />
          One visit
        </label>
        <p id="one-visit-hint" className="hint">
          One sign-in, then one sign-out.
        </p>
        <label className="choice">
          <input
            type="radio"
            name="visits"
            checked={fields.repeatVisits}
            onChange={() => set('repeatVisits')(true)}
            aria-describedby="repeat-visits-hint"
          />
          Repeat visits
        </label>
        <p id="repeat-visits-hint" className="hint">
          Any number of visits between the two times.
        </p>
      </fieldset>
      <ErrorText id={ERROR_ID} message={error} />
      <div className="actions">
        <button type="submit" disabled={busy}>
          Create pass
        </button>
        <button type="button" className="secondary" onClick={onCancel} disabled={busy}>
          Back
        </button>
      </div>
    </form>
  );
}
