// The dialog in which the buyer types an opening offer to one seller.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { NOT_A_PRICE } from '../offerPrice';
import { useCloseOnBack } from '../../../platform/navigation';

/** The offer field's text, owned by the seller card that opened the dialog. */
export interface TextController {
  /**
   * Changed in place on each keystroke; assigning to it redraws nothing, so `OfferField` keeps a
   * state copy for display.
   */
  text: string;
}

export interface OfferDialogProps {
  open: boolean;
  farmName: string;
  /**
   * Must stay the same object while the dialog is open: the field reads its text only on mounting,
   * so a swapped controller would be sent without its text being shown.
   */
  controller: TextController;
  /** True once "SEND OFFER" found no price in the field: it says so, and nothing was sent. */
  notAPrice?: boolean;
  /**
   * Receives the raw text, possibly empty or no number; the caller checks it and closes the
   * dialog, which stays open after a click here.
   */
  onSend: (text: string) => void;
  onClose: () => void;
}

/**
 * The error rule has the same specificity as the hover and focus rules, so it must come last to
 * keep its colour while the field is focused.
 */
const outline = {
  borderRadius: '5px',
  '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
    { borderColor: '#455A64', borderWidth: 2, borderRadius: '5px' },
  '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: 'error.main' },
};

/**
 * Kept apart from `OfferDialog` so that its state lives inside the dialog's content, which is
 * mounted on opening and then starts from `controller.text`.
 */
function OfferField({ controller, notAPrice }: { controller: TextController; notAPrice: boolean }) {
  const [text, setText] = useState(controller.text);
  return (
    <>
      <OutlinedInput
        fullWidth
        autoFocus
        placeholder="Your Counter Price"
        value={text}
        error={notAPrice}
        onChange={(e) => {
          // Typing 250 leaves "250" here, which SEND OFFER reads on click; without this line it
          // would send the text the field opened with.
          controller.text = e.target.value;
          setText(e.target.value);
        }}
        inputProps={{
          inputMode: 'numeric',
          pattern: '[0-9]*',
          'aria-label': 'Your Counter Price',
          'aria-invalid': notAPrice,
          'aria-describedby': notAPrice ? 'offer-not-a-price' : undefined,
        }}
        sx={outline}
      />
      {notAPrice && (
        <FormHelperText id="offer-not-a-price" error>
          {NOT_A_PRICE}
        </FormHelperText>
      )}
    </>
  );
}

export function OfferDialog({ open, farmName, controller, notAPrice = false, onSend, onClose }: OfferDialogProps) {
  // Called on every render, with `open` as an argument, since a hook may not be called
  // conditionally.
  useCloseOnBack(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="offer-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="offer-dialog-title" sx={{ textAlign: 'center' }}>
        Offer a counter price to
        <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 'inherit' }}>
          {farmName.toUpperCase()}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <OfferField controller={controller} notAPrice={notAPrice} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onSend(controller.text)}>SEND OFFER</Button>
        <Button onClick={onClose}>CANCEL</Button>
      </DialogActions>
    </Dialog>
  );
}
