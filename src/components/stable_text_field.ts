// A form re-renders its fields at each step of a submit; a field whose props did not change skips
// the redraw.
import TextField from '@mui/material/TextField';
import { memo } from 'react';

export const StableTextField = memo(TextField);
