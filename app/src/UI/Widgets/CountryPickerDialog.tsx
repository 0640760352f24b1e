// The searchable list of every country with its dialling code and flag, the favourites on top; all local data.
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';
import { useMemo, useState } from 'react';
import { useCloseOnBack } from '../../platform/navigation';
import type { Country } from './CountryCodePicker';

/**
 * With `?url` and `eager` this holds a URL string for each file, ready at once and keyed by file
 * path, not the drawings themselves.
 */
const flagFiles = import.meta.glob<string>('@flags/*.svg', { eager: true, query: '?url', import: 'default' });
/**
 * The pattern removes the folders up to the last slash and the ending, so a path such as
 * "flags/KE.svg" becomes the key "KE", which `allCountries` looks up by country code.
 */
const flagUrls = new Map(Object.entries(flagFiles).map(([file, url]) => [file.replace(/^.*\/|\.svg$/g, ''), url]));

let countries: Country[] | null = null;

/**
 * Builds the list on the first call and returns the same array afterwards. Callers share it, so
 * they must not sort or change it in place; the stable reference also keeps the dialog's `useMemo`
 * from running again on each keystroke.
 */
export function allCountries(): Country[] {
  if (countries) return countries;
  const names = new Intl.DisplayNames(['en'], { type: 'region' });
  countries = getCountries()
    .map((code) => ({
      code,
      name: names.of(code) ?? code,
      dialCode: `+${getCountryCallingCode(code)}`,
      flagUrl: flagUrls.get(code) ?? null,
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return countries;
}

/**
 * A blank search matches everything. Name and dialling code match on any part, so "254" finds
 * "+254", but the country code must match whole: "tz" finds TZ, while "t" does not match by code.
 */
function matches(c: Country, search: string) {
  const s = search.trim().toLowerCase();
  return !s || c.name.toLowerCase().includes(s) || c.dialCode.includes(s) || c.code.toLowerCase() === s;
}

interface Props {
  favourites: string[];
  onSelect: (country: Country) => void;
  onClose: () => void;
}

export default function CountryPickerDialog({ favourites, onSelect, onClose }: Props) {
  const [search, setSearch] = useState('');
  useCloseOnBack(true, onClose);
  const all = allCountries();
  const favouriteCountries = useMemo(() => {
    // A code listed twice shows once, at its first place.
    const codes = favourites.filter((c, i) => favourites.indexOf(c) === i);
    // Keeps the order of `favourites`, not the alphabetical one, and drops a code that the list
    // does not contain.
    return codes.map((code) => all.find((c) => c.code === code)).filter((c): c is Country => !!c);
  }, [all, favourites]);

  // A favourite also appears in the full list, so the group is part of the key.
  const row = (c: Country, group: string) => (
    <ListItemButton key={`${group}-${c.code}`} role="option" aria-selected={false} onClick={() => onSelect(c)}>
      {c.flagUrl ? (
        <img src={c.flagUrl} alt="" aria-hidden width={32} height={21} loading="lazy" style={{ marginRight: 16 }} />
      ) : (
        <span style={{ display: 'inline-block', width: 48 }} />
      )}
      {`${c.dialCode} ${c.name}`}
    </ListItemButton>
  );

  // Favourites pass through the same search, and their heading goes when none match.
  const shownFavourites = favouriteCountries.filter((c) => matches(c, search));
  const shown = all.filter((c) => matches(c, search));
  return (
    <Dialog open onClose={onClose} fullWidth aria-label="Choose a country">
      <DialogContent sx={{ px: 1 }}>
        <TextField
          label="Search"
          autoFocus
          fullWidth
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ mb: 1 }}
        />
        <List role="listbox" aria-label="Countries" dense>
          {shownFavourites.length > 0 && shownFavourites.map((c) => row(c, 'favourite'))}
          {shownFavourites.length > 0 && <ListSubheader disableSticky role="presentation">All countries</ListSubheader>}
          {shown.map((c) => row(c, 'all'))}
        </List>
      </DialogContent>
    </Dialog>
  );
}
