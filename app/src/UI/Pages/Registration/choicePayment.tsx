// The payment sheet that a package flow shows once the server has created the new profile for a package with
// a price: the M-Pesa logo, the amount, a field for the number to charge and "Complete Registration", which
// opens the new profile's home screen. It takes no payment: it only tells the user what to pay.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import mpesaLogo from '../../../assets/images/mpesa.jpg';
import { formatDecimal } from '../../../Model/decimal';
import { useNavigator, type Navigator } from '../../../platform/navigation';
import { settings } from '../../../platform/settings';
import { listenToTouches } from '../../Widgets/touchGesture';
import { BLUE_GREY, ORANGE_ACCENT, TEXT_BLACK } from './formStyles';

/** The steps of paying through the paybill, for the labourer's sheet. */
export function paybillSteps(
  price: number,
  account: unknown,
  paybill: Pick<typeof settings, 'paybillNumber' | 'paybillCompany'> = settings,
): string {
  return [
    '\nOr Follow the following Steps: \n',
    'Go to Mpesa  Menu\n',
    'Select Lipa na mpesa \n',
    'Select Paybill \n',
    `Enter Paybill ${paybill.paybillNumber} (${paybill.paybillCompany}) \n`,
    `Enter Account Number ${account == null ? '' : String(account)} \n`,
    `Enter Amount ${formatDecimal(price)}\n`,
    'Enter Your Pin and send \n',
    'After Completion Press Complete Registration Below',
  ].join('');
}

export function chargeLine(price: number): string {
  return `Phone number to charge ${formatDecimal(price)}: `;
}

export interface PaymentSheetProps {
  price: number;
  /** The flow's home screen, opened by "Complete Registration". */
  home: ReactElement;
  /** The labourer's paybill steps, shown between the field and the button. */
  steps?: string;
}

/** Opens the sheet over the current screen; the back button, a tap outside or a drag down dismiss it. */
export function choicePayment(navigator: Navigator, sheet: PaymentSheetProps): void {
  void navigator.push(<PaymentSheet {...sheet} />, { opaque: false });
}

/**
 * A free package's way on: the new profile's home screen takes the registration's place, so back from it
 * leads to what opened the registration. The registration is replaced rather than popped: a decider that
 * took the home screen's place may show it as the only route, and the only route cannot be popped.
 */
export function openHomeInPlace(navigator: Navigator, home: ReactElement): void {
  void navigator.pushReplacement(home);
}

const SLIDE_MS = 250;
/** A drag down further than this part of the sheet's height, or a quick flick, dismisses it. */
const DISMISS_FRACTION = 1 / 3;

function PaymentSheet({ price, home, steps }: PaymentSheetProps) {
  const navigator = useNavigator();
  const paper = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);
  const closed = useRef(false);

  const dismiss = () => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const el = paper.current;
    if (!el) return;
    let start: { y: number; t: number } | null = null;
    let dy = 0;
    return listenToTouches(el, {
      start: (e) => {
        start = e.touches.length === 1 ? { y: e.touches[0].clientY, t: performance.now() } : null;
        dy = 0;
      },
      move: (e) => {
        if (!start) return;
        dy = Math.max(0, e.touches[0].clientY - start.y);
        if (dy > 0) setDrag(dy);
      },
      end: () => {
        const height = el.getBoundingClientRect().height || 1;
        const quick = start && dy / Math.max(1, performance.now() - start.t) > 0.7 && dy > 20;
        start = null;
        setDrag(null);
        if (dy > height * DISMISS_FRACTION || quick) dismiss();
      },
    });
  });

  const complete = () => {
    closed.current = true;
    navigator.pop();
    void navigator.push(home);
  };

  const offset = drag !== null ? `${drag}px` : shown ? '0' : '100%';
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
      <Box data-testid="sheet-barrier" onClick={dismiss} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)', opacity: shown ? 1 : 0, transition: `opacity ${SLIDE_MS}ms` }} />
      <Paper
        ref={paper}
        role="dialog"
        aria-label="Payment"
        square
        elevation={8}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '100%',
          overflowY: 'auto',
          p: '8px',
          transform: `translateY(${offset})`,
          transition: drag !== null ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 'calc(100vw - 20px)', mx: 'auto' }}>
          <Box component="img" src={mpesaLogo} alt="M-Pesa" sx={{ height: 45 }} />
          <Box sx={{ height: 10 }} />
          <Typography sx={{ color: TEXT_BLACK }}>{chargeLine(price)}</Typography>
          <Box sx={{ height: 10 }} />
          {/* What is typed here is never read: the app sends no payment request. */}
          <TextField
            label="Mpesa Number"
            placeholder="Mpesa phone number"
            slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
            sx={{
              width: '100%',
              '& .MuiOutlinedInput-root': { borderRadius: '15px' },
              '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline':
                { borderColor: BLUE_GREY, borderWidth: 10, borderRadius: '15px' },
            }}
          />
          {steps !== undefined && <Typography sx={{ color: TEXT_BLACK, whiteSpace: 'pre-wrap', alignSelf: 'stretch' }}>{steps}</Typography>}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignSelf: 'stretch' }}>
            <Button
              disableElevation
              variant="contained"
              onClick={complete}
              sx={{ bgcolor: ORANGE_ACCENT, color: TEXT_BLACK, textTransform: 'none', '&:hover': { bgcolor: ORANGE_ACCENT } }}
            >
              Complete Registration
            </Button>
          </Box>
        </Box>
      </Paper>
    </Box>
  );
}
