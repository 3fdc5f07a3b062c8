// The walk-in form: who is at the gate, how many, why, and which resident to ask.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { BusyIndicator } from '../../../components/busy_indicator';
import { PrimaryButton } from '../../../components/primary_button';
import { StableTextField } from '../../../components/stable_text_field';
import { fonts, rem } from '../../../theme';
import { maxLength, required, validateWith, type FieldRule } from '../../../utils/form_rules';
import { ResidentPicker } from './resident_picker';
import type { NewWalkIn, ResidentOption } from './walk_in_requests';

/**
 * The values as the inputs hold them: the count stays text so that half-typed or wrong input can
 * be kept and refused with a message, and `resident` is null until one is picked.
 */
export interface WalkInFields {
  visitor: string;
  visitorCount: string;
  reason: string;
  resident: ResidentOption | null;
}

/**
 * The count already passes its rule, while the empty name and the null resident hold back a submit
 * until both are filled in.
 */
export const EMPTY_WALK_IN: WalkInFields = {
  visitor: '',
  visitorCount: '1',
  reason: '',
  resident: null,
};

/**
 * Refuses a name made of spaces, such as '   ', which `toNewWalkIn` would otherwise trim down to
 * an empty one.
 */
const notBlank: FieldRule = (text) => (text.trim() === '' ? 'The field is required' : null);
const validateVisitor = validateWith([required, notBlank, maxLength(200)]);
/**
 * The purpose may be left empty: unlike the name, it has no rule that demands text.
 */
const validateReason = validateWith([maxLength(200)]);

function validateCount(text: string): string | true {
  // The digits test comes first because Number alone would also take '1e1' or '2.5'. ' 07 ' passes
  // as 7, while '', '0', '51' and '007' are refused.
  return /^[0-9]{1,2}$/.test(text.trim()) && Number(text) >= 1 && Number(text) <= 50
    ? true
    : 'Enter a number from 1 to 50';
}

/**
 * Expects fields that passed validation: a count like 'abc' would become NaN here, which BigInt in
 * `askResident` throws on. The resident is a separate, non-null argument, so `fields.resident` is
 * not read.
 */
export function toNewWalkIn(fields: WalkInFields, resident: ResidentOption): NewWalkIn {
  return {
    visitor: fields.visitor.trim(),
    visitorCount: Number(fields.visitorCount.trim()),
    reason: fields.reason.trim(),
    residentId: resident.id,
  };
}

interface WalkInFormProps {
  /** The form's values as last left (kept while the guard waits, emptied after an answer). */
  initial: WalkInFields;
  /**
   * While true, submits are dropped, the picker is disabled and the button gives way to the
   * indicator; the text fields stay editable.
   */
  busy: boolean;
  /**
   * Gets the fields as typed, untrimmed, so they can be handed back later as `initial`.
   */
  onAsk: (fields: WalkInFields, resident: ResidentOption) => void;
}

export function WalkInForm({ initial, busy, onAsk }: WalkInFormProps): ReactNode {
  // `initial` is taken up on mount, so emptying the form through it needs a remount. Rules run
  // only on submit: correcting a field leaves its message standing until the next try.
  const { control, handleSubmit } = useForm<WalkInFields>({
    defaultValues: initial,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  function submit(event: FormEvent<HTMLFormElement>): void {
    // Stops a second request while one is running. The default must still be prevented, or the
    // browser would submit the form itself and reload the page.
    if (busy) {
      event.preventDefault();
      return;
    }
    // `handleSubmit` prevents the browser's default itself, then calls this callback only when
    // every field's rule passes.
    void handleSubmit((fields) => {
      // The picker's rule has already refused null; the check narrows the type for `onAsk`.
      if (fields.resident !== null) onAsk(fields, fields.resident);
    })(event);
  }

  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 3 }}
    >
      <Typography sx={{ fontFamily: fonts.nunito, fontSize: rem(18), fontWeight: 700 }}>
        A visitor without a pass: ask the resident.
      </Typography>
      <Controller
        name="visitor"
        control={control}
        rules={{ validate: validateVisitor }}
        render={({ field, fieldState }) => (
          <StableTextField
            {...field}
            label="Visitor's name"
            required
            error={fieldState.error !== undefined}
            helperText={fieldState.error?.message}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
        )}
      />
      <Controller
        name="visitorCount"
        control={control}
        rules={{ validate: validateCount }}
        render={({ field, fieldState }) => (
          <StableTextField
            {...field}
            label="Number of visitors"
            error={fieldState.error !== undefined}
            helperText={fieldState.error?.message}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
          />
        )}
      />
      <Controller
        name="reason"
        control={control}
        rules={{ validate: validateReason }}
        render={({ field, fieldState }) => (
          <StableTextField
            {...field}
            label="Purpose"
            error={fieldState.error !== undefined}
            helperText={fieldState.error?.message}
          />
        )}
      />
      <Controller
        name="resident"
        control={control}
        rules={{ validate: (picked) => (picked === null ? 'Pick the resident to ask' : true) }}
        render={({ field, fieldState }) => (
          <ResidentPicker
            value={field.value}
            onChange={field.onChange}
            error={fieldState.error?.message}
            disabled={busy}
          />
        )}
      />
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BusyIndicator label="Asking the resident" />
        </Box>
      ) : (
        <PrimaryButton type="submit" fontSize={20}>
          Ask the resident
        </PrimaryButton>
      )}
    </Box>
  );
}
