// The dialling-code picker: a button with the chosen country's flag and code; the country list loads on demand.
import Button from '@mui/material/Button';
import { useState } from 'react';
import kenyaFlag from '@flags/KE.svg?url';
import { lazy, PartBoundary } from './OnDemand';

/**
 * The dialog imports this shape back as a type, which is erased at build time, so the two modules
 * form no import cycle at run time.
 */
export interface Country {
  /** ISO 3166 code, e.g. "KE". */
  code: string;
  name: string;
  /** "+254" */
  dialCode: string;
  flagUrl: string | null;
}

/**
 * Written out by hand with its own flag import, so the button can show a country before the
 * dialog's module and its full flag table have loaded.
 */
export const KENYA: Country = { code: 'KE', name: 'Kenya', dialCode: '+254', flagUrl: kenyaFlag };

/** Shown above the full list, in this order. */
export const FAVOURITES = ['KE', 'TZ', 'SS', 'BI', 'SS', 'RW'];

const CountryPickerDialog = lazy(() => import('./CountryPickerDialog'));

export interface CountryCodePickerProps {
  onChanged: (country: Country) => void;
  disabled?: boolean;
  initial?: Country;
}

export function CountryCodePicker({ onChanged, disabled, initial = KENYA }: CountryCodePickerProps) {
  // `initial` is read on the first render; a later change of the prop does not move the selection.
  // `onChanged` is not called for it either, so the parent has to start from the same country
  // itself.
  const [selected, setSelected] = useState<Country>(initial);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        type="button"
        disabled={disabled}
        onClick={() => setOpen(true)}
        sx={{ minWidth: 0, px: 1, color: 'rgba(0,0,0,0.87)', fontSize: 16, '&.Mui-disabled': { color: 'rgba(0,0,0,0.6)' } }}
      >
        {selected.flagUrl && (
          <img src={selected.flagUrl} alt="" aria-hidden width={32} height={21} style={{ marginRight: 8 }} />
        )}
        {selected.dialCode}
      </Button>
      {open && (
        <PartBoundary>
          <CountryPickerDialog
            favourites={FAVOURITES}
            onClose={() => setOpen(false)}
            onSelect={(c) => {
              // The dialog is unmounted on closing, so its search text is gone at the next
              // opening.
              setOpen(false);
              setSelected(c);
              onChanged(c);
            }}
          />
        </PartBoundary>
      )}
    </>
  );
}
