// The frame the registration forms share: an app bar with the form's title over a scrolling column, the
// name field and the orange "Continue" with its forward arrow.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LabelIcon from '@mui/icons-material/Label';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BLUE_GREY, blueGreyField, ORANGE_ACCENT, TEXT_BLACK } from './formStyles';

export function FormPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

export function FormHeading({ children, size }: { children: ReactNode; size: number }) {
  return (
    <Typography component="h2" sx={{ fontSize: size, fontWeight: 600, m: '20px 20px 0 20px', color: TEXT_BLACK }}>
      {children}
    </Typography>
  );
}

/** A field's place in the form: 20 from the left, top and right, 10 at the bottom. */
export function FieldBox({ children }: { children: ReactNode }) {
  return <Box sx={{ m: '20px 20px 10px 20px' }}>{children}</Box>;
}

/** A name of blanks only is no name: the server trims names and refuses an empty one. */
export function nameFilled(text: string): boolean {
  return text.trim() !== '';
}

export function NameField(props: { label: string; text: string; onText: (t: string) => void; error: string | null; side?: boolean }) {
  const { label, text, onText, error, side = false } = props;
  return (
    <TextField
      fullWidth
      label={label}
      placeholder="Name"
      value={text}
      onChange={(e) => onText(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { inputMode: 'text' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LabelIcon sx={{ color: BLUE_GREY }} />
            </InputAdornment>
          ),
        },
      }}
      sx={blueGreyField(side)}
    />
  );
}

export function ContinueButton({ onPress }: { onPress: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', m: '20px' }}>
      <Button
        disableElevation
        variant="contained"
        endIcon={<ArrowForwardIcon />}
        onClick={onPress}
        sx={{ bgcolor: ORANGE_ACCENT, color: TEXT_BLACK, textTransform: 'none', '&:hover': { bgcolor: ORANGE_ACCENT } }}
      >
        Continue
      </Button>
    </Box>
  );
}
