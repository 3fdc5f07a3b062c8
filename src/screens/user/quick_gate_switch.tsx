// The profile's "Quick gate" switch: off by default, kept in the device's store.
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { getInstance } from '../../platform/preferences';
import { answerOr, useLoadOnOpen } from '../../utils/latest_request';
import { storedPrefs } from '../../utils/shared_pref';
import { quickGateIsOn } from './token/quick_gate';

const QUICK_GATE_HINT_ID = 'quick-gate-hint';

// The toolkit's switch, its thumb's touch area grown from 38 to 48 px square (a finger's size);
// the track and the thumb look as they do by default.
const fingerSizedSwitch = {
  width: 68,
  height: 48,
  padding: '17px',
  '& .MuiSwitch-switchBase': { padding: '14px' },
} as const;

export function QuickGateSwitch(): ReactNode {
  const stored = answerOr(useLoadOnOpen(quickGateIsOn), false);
  // The guard's own change wins over the stored value once made.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const checked = chosen ?? stored;

  function change(on: boolean): void {
    setChosen(on);
    void getInstance()
      .then((prefs) => storedPrefs.quickGate.write(prefs, on))
      .catch((error: unknown) => console.warn('Quick gate was not saved:', error));
  }

  return (
    <Box sx={{ mx: '16px', mt: 2 }}>
      <FormControlLabel
        sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Switch
            sx={fingerSizedSwitch}
            checked={checked}
            onChange={(event) => change(event.target.checked)}
            slotProps={{ input: { 'aria-describedby': QUICK_GATE_HINT_ID } }}
          />
        }
        label={<Typography sx={{ fontWeight: 700 }}>Quick gate</Typography>}
      />
      <Typography id={QUICK_GATE_HINT_ID} variant="body2">
        Skips the "OK" dialogs when a verification or a sign-in/out goes through.
      </Typography>
    </Box>
  );
}
