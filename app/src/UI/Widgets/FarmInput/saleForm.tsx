// The parts of the sale forms (new sale and edit sale): the blue-grey theme, the outlined fields and the unit drop-down.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useId, type ReactElement, type ReactNode } from 'react';
import type { Unit } from '../../../Model/Unit';
import { themeWith } from '../../theme';
import { useDropDown } from '../useDropDown';

export const BLUE_GREY = '#607D8B';
export const BLUE_GREY_DARK = '#455A64';

const blueGrey = themeWith({ primary: { main: BLUE_GREY, dark: BLUE_GREY_DARK } });

export function BlueGrey({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={blueGrey}>{children}</ThemeProvider>;
}

export interface SaleFieldProps {
  label: string;
  hint: string;
  icon: ReactElement;
  value: string;
  onChange: (text: string) => void;
  /** Text shown in front of what is typed ("KSh."). */
  prefix?: string;
  /** Size and weight of the text, label and hint, where the form asks for its own. */
  big?: boolean;
}

export function SaleField({ label, hint, icon, value, onChange, prefix, big }: SaleFieldProps) {
  const text = big ? { fontSize: 25, fontWeight: 700 } : {};
  return (
    <TextField
      fullWidth
      variant="outlined"
      margin="dense"
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        inputLabel: { shrink: true, sx: big ? { ...text, transform: 'translate(14px, -14px) scale(0.75)' } : undefined },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: BLUE_GREY }}>
              <Box sx={{ display: 'flex', color: BLUE_GREY }}>{icon}</Box>
              {prefix && <Box component="span" sx={{ ml: 1, color: 'text.primary', ...text }}>{prefix}</Box>}
            </InputAdornment>
          ),
          sx: {
            borderRadius: '5px',
            ...text,
            '& input::placeholder': text,
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: BLUE_GREY_DARK,
              borderWidth: 2,
            },
            '& .MuiOutlinedInput-notchedOutline legend': big ? { fontSize: 25 * 0.75 } : undefined,
          },
        },
      }}
    />
  );
}

export interface UnitDropDownProps {
  units: Unit[];
  selected: Unit | null;
  onSelect: (unit: Unit) => void;
  /** The id of the "Unit of Sale" label, which names the drop-down. */
  labelId: string;
  itemSx?: object;
}

/** One item per unit in the server's order, each a blank and the unit's name. */
export function UnitDropDown({ units, selected, onSelect, labelId, itemSx }: UnitDropDownProps) {
  const menu = useDropDown();
  return (
    <Select
      {...menu}
      variant="standard"
      fullWidth
      value={selected ? String(selected.id) : ''}
      displayEmpty
      sx={{ '& .MuiSelect-select': { whiteSpace: 'pre', ...itemSx } }}
      labelId={labelId}
      MenuProps={{ slotProps: { paper: { elevation: 5 } } }}
      onChange={(e) => {
        const unit = units.find((u) => String(u.id) === e.target.value);
        if (!unit) return;
        onSelect(unit);
        console.log(unit.name);
      }}
    >
      {units.map((u) => (
        <MenuItem key={`key${u.id}`} value={String(u.id)} sx={{ whiteSpace: 'pre', ...itemSx }}>
          {` ${u.name ?? ''}`}
        </MenuItem>
      ))}
    </Select>
  );
}

export function useLabelId(): string {
  return `unit-${useId().replace(/:/g, '')}`;
}
