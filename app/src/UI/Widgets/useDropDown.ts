// The open state of a drop-down menu, to hand to a Select: an open drop-down closes on the back button, as the
// app's other menus do, before the screen is left.
import { useState } from 'react';
import { useCloseOnBack } from '../../platform/navigation';

export interface DropDownState {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

export function useDropDown(): DropDownState {
  const [open, setOpen] = useState(false);
  const onClose = () => setOpen(false);
  useCloseOnBack(open, onClose);
  return { open, onOpen: () => setOpen(true), onClose };
}
