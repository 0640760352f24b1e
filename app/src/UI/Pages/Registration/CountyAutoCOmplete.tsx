// The county field of the registration forms: an autocomplete text field whose suggestions are the counties
// whose name starts with the typed text, case ignored, in name order, at most five, from the first letter on.
import PlaceIcon from '@mui/icons-material/Place';
import Autocomplete from '@mui/material/Autocomplete';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Place } from '../../../Model/county';
import { compareText } from '../../Widgets/Buying/byName';
import { BLUE_GREY, blueGreyField, TEXT_BLACK } from './formStyles';

export const MAX_SUGGESTIONS = 5;

/** The suggestions for the typed text. */
export function countySuggestions(counties: readonly Place[], typed: string): Place[] {
  if (typed === '') return [];
  const start = typed.toLowerCase();
  return counties
    .filter((c) => (c.name ?? '').toLowerCase().startsWith(start))
    .sort((a, b) => compareText(a.name ?? '', b.name ?? ''))
    .slice(0, MAX_SUGGESTIONS);
}

export interface CountyAutoCOmpleteProps {
  counties: readonly Place[];
  /** The field's text, owned by the form (its county controller). */
  text: string;
  onText: (text: string) => void;
  /** A suggestion was picked: the field's text is already the county's name. */
  onPicked?: (county: Place) => void;
  error: boolean;
  /** The outline in 0xFF455A64 at width 2. */
  side?: boolean;
}

export function CountyAutoCOmplete({ counties, text, onText, onPicked, error, side = false }: CountyAutoCOmpleteProps) {
  const suggestions = countySuggestions(counties, text);
  const [open, setOpen] = useState(false);
  return (
    <Autocomplete<Place, false, true, true>
      freeSolo
      disableClearable
      options={suggestions}
      filterOptions={(options) => options}
      open={open && suggestions.length > 0}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      getOptionLabel={(o) => (typeof o === 'string' ? o : (o.name ?? ''))}
      getOptionKey={(o) => (typeof o === 'string' ? o : o.id)}
      inputValue={text}
      onInputChange={(_, value, reason) => {
        if (reason !== 'input') return;
        onText(value);
        setOpen(true);
      }}
      value={null as unknown as Place}
      onChange={(_, value) => {
        // Typing alone picks nothing: only a suggestion does.
        if (value === null || typeof value === 'string') return;
        onText(value.name ?? '');
        // A pick closes the keyboard.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        onPicked?.(value);
      }}
      renderOption={({ key, ...optionProps }, o) => (
        <li key={key} {...optionProps} style={{ display: 'block', padding: 0 }}>
          <Typography sx={{ px: 2, py: 1.5 }}>{o.name}</Typography>
          <Divider />
        </li>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label="County"
          placeholder="County Eg Kiambu County"
          error={error}
          helperText={error ? 'Choose your County' : undefined}
          sx={{ ...blueGreyField(side), '& .MuiInputBase-input': { color: TEXT_BLACK, fontSize: 16, caretColor: BLUE_GREY } }}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <InputAdornment position="start">
                  <PlaceIcon sx={{ color: BLUE_GREY }} />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    />
  );
}
