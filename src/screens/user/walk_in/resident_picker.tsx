// The "Resident" combobox: the guard types part of a name or an address and picks one of the
// server's few matches (names and addresses only; the server never sends phones here).
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsMounted } from '../../../platform/lifecycle';
import { searchResidents, type ResidentOption } from './walk_in_requests';

/** Typing pauses this long before the server is asked, so a word sends one search, not five. */
const SEARCH_DELAY_MS = 250;

export function residentLabel(resident: ResidentOption): string {
  return resident.address === null ? resident.name : `${resident.name}, ${resident.address}`;
}

interface ResidentPickerProps {
  value: ResidentOption | null;
  onChange: (resident: ResidentOption | null) => void;
  error?: string;
  disabled?: boolean;
}

export function ResidentPicker({
  value,
  onChange,
  error,
  disabled,
}: ResidentPickerProps): ReactNode {
  const isMounted = useIsMounted();
  const [input, setInput] = useState('');
  const [options, setOptions] = useState<ResidentOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // The newest search only: an older answer that arrives late is dropped.
  const latest = useRef(0);

  useEffect(() => {
    const text = input.trim();
    if (text === '' || (value !== null && input === residentLabel(value))) {
      setLoading(false);
      return;
    }
    const mine = ++latest.current;
    setLoading(true);
    const timer = setTimeout(() => {
      searchResidents(text).then(
        (found) => {
          if (!isMounted() || mine !== latest.current) return;
          setOptions(found);
          setFailed(false);
          setLoading(false);
        },
        () => {
          if (!isMounted() || mine !== latest.current) return;
          setOptions([]);
          setFailed(true);
          setLoading(false);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [input, value, isMounted]);

  return (
    <Autocomplete
      options={
        value !== null && !options.some((o) => o.id === value.id) ? [value, ...options] : options
      }
      value={value}
      onChange={(_event, picked) => onChange(picked)}
      inputValue={input}
      onInputChange={(_event, text) => setInput(text)}
      // The server has already chosen the matches.
      filterOptions={(all) => all}
      getOptionLabel={residentLabel}
      getOptionKey={(option) => option.id}
      isOptionEqualToValue={(option, picked) => option.id === picked.id}
      loading={loading}
      loadingText="Looking for residents…"
      noOptionsText={
        failed
          ? 'The residents could not be searched. Check the connection and type again.'
          : input.trim() === ''
            ? 'Type part of a name or an address'
            : 'No resident matches'
      }
      disabled={disabled}
      renderInput={(params) => (
        <TextField {...params} label="Resident" error={error !== undefined} helperText={error} />
      )}
    />
  );
}
