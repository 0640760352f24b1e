// The ward drop-down of the farm and labourer forms: the picked county's wards, each name with its first letter
// in upper case, showing the selected ward.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Place } from '../../../Model/county';
import type { Ward } from '../../../Model/Ward';
import { useDropDown } from '../../Widgets/useDropDown';
import { blueGreyField } from './formStyles';

/** "central" → "Central": the first letter upper-cased, the rest as received. */
export function wardName(ward: Ward): string {
  const name = ward.name ?? '';
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function WardDropDown(props: { county: Place; selected: Ward | null; onSelect: (ward: Ward) => void; small?: boolean }) {
  const { county, selected, onSelect, small = false } = props;
  const menu = useDropDown();
  return (
    <TextField
      select
      fullWidth
      // The drop-down shows no label of its own; assistive technology still names it.
      slotProps={{ select: { ...menu, SelectDisplayProps: { 'aria-label': 'Ward' } as object } }}
      size={small ? 'small' : 'medium'}
      value={selected ? String(selected.id) : ''}
      onChange={(e) => {
        const ward = county.wards.find((w) => String(w.id) === e.target.value);
        if (ward) onSelect(ward);
      }}
      sx={blueGreyField()}
    >
      {county.wards.map((w) => (
        <MenuItem key={w.id} value={String(w.id)}>
          {wardName(w)}
        </MenuItem>
      ))}
    </TextField>
  );
}
