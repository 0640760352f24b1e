// Phone sign-in: the phone step sends the number for verification, the code step signs in with the SMS code.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Activity, useEffect, useRef, useState, type ReactNode } from 'react';
import farmImage from '../../assets/images/farm.jpg';
import logoImage from '../../assets/images/Pelumo.png';
import { getAuth } from '../../platform/auth';
import { useNavigator } from '../../platform/navigation';
import { CheckRegistration } from '../CheckRegistration';
import { useScreenSize } from '../useScreenSize';
import { CountryCodePicker, KENYA, type Country } from '../Widgets/CountryCodePicker';
import { CrossFade } from '../Widgets/CrossFade';

/** A colour given as hex text: "#248f47", "248F47" (made opaque) or eight digits with the alpha first. */
export class HexColor {
  /**
   * The colour as one number, with alpha in the highest byte, then red, green and blue.
   */
  readonly value: number;

  constructor(hexColor: string) {
    this.value = HexColor._getColorFromHex(hexColor);
  }

  /**
   * Drops every "#" and puts FF in front of six digits, so "#248f47" becomes FF248F47, which is
   * opaque. The check comes before parseInt because parseInt would silently stop at the first bad
   * character. Empty text fails the check too and throws.
   */
  static _getColorFromHex(hexColor: string): number {
    let hex = hexColor.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]+$/.test(hex)) throw new Error(`Not a hexadecimal colour: "${hexColor}"`);
    return parseInt(hex, 16);
  }

  /** As CSS: rgba(red, green, blue, alpha). */
  toCss(): string {
    // Each byte is cut out in turn: FF248F47 gives alpha 255, red 36, green 143 and blue 71, so
    // the result is rgba(36, 143, 71, 1). The unary plus turns the rounded text back into a
    // number, which drops trailing zeros: "1.000" becomes 1.
    const v = this.value;
    const a = Math.floor(v / 0x1000000) & 0xff;
    return `rgba(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff}, ${+(a / 255).toFixed(3)})`;
  }
}

// Held so that the pictures stay decoded in memory until the screen draws them.
const preloaded: HTMLImageElement[] = [];

/** Fetches and decodes the sign-in screen's pictures ahead of it, so that it is drawn whole in its first frame. */
function preloadPictures(): void {
  // The filled list doubles as the "already done" mark, so a second call fetches nothing again.
  if (preloaded.length) return;
  for (const src of [farmImage, logoImage, KENYA.flagUrl]) {
    if (!src) continue;
    const img = new Image();
    img.src = src;
    preloaded.push(img);
    // Decoding is only a head start. Where decode() does not exist the whole chain is skipped, and
    // a picture that fails to decode is ignored here instead of raising an unhandled rejection.
    img.decode?.().catch(() => undefined);
  }
}

/**
 * Readies the sign-in screen while the splash shows, when nobody is signed in: its pictures are fetched and decoded,
 * and it is rendered once out of sight, so that its first real drawing finds its code compiled and its styles in
 * place (on a slow phone that first render is what the user would otherwise wait for after the splash).
 */
export function NewLoginWarmUp() {
  const [nobodySignedIn, setNobodySignedIn] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the splash has gone neither loads
    // pictures nor sets state.
    let live = true;
    void getAuth()
      .currentUser()
      .then((user) => {
        if (!live || user) return;
        preloadPictures();
        setNobodySignedIn(true);
      });
    return () => {
      live = false;
    };
  }, []);
  // A hidden Activity renders its children without showing them and without running their effects.
  // This copy of NewLogin has its own state, so nothing in it carries over to the screen the user
  // later sees.
  return nobodySignedIn ? (
    <Activity mode="hidden">
      <NewLogin />
    </Activity>
  ) : null;
}

/**
 * Used three times in the phone field: to cut the stored text, as the input's own limit, and in
 * the counter below it.
 */
const PHONE_MAX_LENGTH = 10;
const CROSS_FADE_MS = 230;
/**
 * The border is set for the resting, hovered, focused and disabled states alike, because Material
 * UI otherwise gives each of them its own colour or width.
 */
const outline = { borderRadius: '5px', '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline, &.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: '#455A64', borderWidth: 2 } };

function Title() {
  return (
    <Typography component="h1" sx={{ fontSize: 23, textAlign: 'center', pt: 1 }}>
      Login
    </Typography>
  );
}

/**
 * Holds everything both steps need, so switching between them loses nothing. The path is login(),
 * which shows the code step and starts verifyPhone(), then verify(), which goes to
 * CheckRegistration directly or through signIn(). What is drawn is kept in state, and what is only
 * read when a button is pressed is kept in refs.
 */
export function NewLogin() {
  const navigator = useNavigator();
  const { height } = useScreenSize();
  const [phoneText, setPhoneText] = useState('');
  // The dial code for the next Login. It must match KENYA, the country the picker starts with,
  // because the picker writes it only when the user changes the country.
  const countryCode = useRef('+254');
  // Each step has its own picker; the one shown next starts from the country chosen last.
  const chosenCountry = useRef<Country>(KENYA);
  // A ref, because login() writes it and verifyPhone() reads it straight afterwards, when a new
  // state value would not be visible until the next render.
  const phoneNumber = useRef('');
  const [smsCode, setSmsCode] = useState('');
  // Written by the verification callbacks and read by signIn() when the code is submitted. A
  // repeated Login overwrites it, so a code is checked against the latest id received.
  const verificationId = useRef('');
  const [codeSent, setCodeSent] = useState(false);
  // The first HexColor is kept for the life of the screen. The ones built in later renders are
  // discarded.
  const buttonColor = useRef(new HexColor('#248f47')).current;
  // The text fields' contents (their controllers).
  const phoneController = phoneText;
  const codeController = smsCode;

  // Starts the verification and leaves the rest to callbacks, which can come long after the press.
  // A completed verification signs in with the credential it was handed, without any typed code.
  // Failures are logged and leave the current step on show, since login() has already switched to
  // it.
  async function verifyPhone() {
    const auth = getAuth();
    await auth.verifyPhoneNumber({
      phoneNumber: phoneNumber.current,
      timeout: 5000,
      verificationCompleted: (credential) => {
        void auth
          .signInWithCredential(credential)
          .then(() => console.log('Success'))
          .catch((e: { message?: string }) => console.log(e.message));
      },
      verificationFailed: (error) => console.log(error.message),
      codeSent: (id) => {
        verificationId.current = id;
      },
      codeAutoRetrievalTimeout: (id) => {
        verificationId.current = id;
      },
    });
  }

  // Builds the credential from the stored id and the typed code. On failure it returns before
  // navigating, so the code step, its text and its button stay as they were and the user can try
  // again. On success the login screen is replaced, so the way back does not lead to it.
  async function signIn() {
    const auth = getAuth();
    try {
      await auth.signInWithCredential(auth.credential(verificationId.current, smsCode));
    } catch (e) {
      console.log((e as { message?: string }).message);
      return;
    }
    void navigator.pushReplacement(<CheckRegistration />);
  }

  // The step changes before the request is sent, so the code field appears without waiting for the
  // network.
  function login() {
    setCodeSent(true);
    phoneNumber.current = countryCode.current + phoneController.slice(1);
    void verifyPhone();
  }

  // Asks for the current user first, because verificationCompleted may already have signed in
  // while the code step was showing. In that case the typed code is not used and the next screen
  // opens directly.
  function verify() {
    void getAuth()
      .currentUser()
      .then((user) => {
        if (!user) void signIn();
        else void navigator.pushReplacement(<CheckRegistration />);
      });
  }

  // The hover colour repeats the normal one, since a contained button would otherwise change its
  // background under the pointer.
  const greenButton = {
    bgcolor: buttonColor.toCss(),
    color: '#fff',
    '&:hover': { bgcolor: buttonColor.toCss() },
  };

  // Draws the same number for both steps: editable with a counter on the phone step, disabled on
  // the code step. A ghost copy has no placeholder, a disabled picker and no place in the Tab
  // order, so keyboard users do not land on it.
  function phoneField(ghost: boolean, step: 'phone' | 'code'): ReactNode {
    const onPhoneStep = step === 'phone';
    const hint = onPhoneStep ? '0712345678' : phoneController;
    return (
      <Box sx={{ m: 1 }}>
        <OutlinedInput
          fullWidth
          value={phoneController}
          disabled={!onPhoneStep}
          onChange={(e) => setPhoneText(e.target.value.slice(0, PHONE_MAX_LENGTH))}
          placeholder={ghost ? undefined : hint}
          startAdornment={
            <InputAdornment position="start">
              <CountryCodePicker
                disabled={!onPhoneStep || ghost}
                initial={chosenCountry.current}
                onChanged={(c) => {
                  // Both refs change together: the country is where the other step's picker
                  // starts, and its dial code is what the next Login sends. Choosing Tanzania sets
                  // +255 without rendering this screen again.
                  chosenCountry.current = c;
                  countryCode.current = c.dialCode;
                }}
              />
            </InputAdornment>
          }
          inputProps={{
            'aria-label': hint,
            inputMode: 'tel',
            type: 'tel',
            maxLength: onPhoneStep ? PHONE_MAX_LENGTH : undefined,
            tabIndex: ghost ? -1 : undefined,
          }}
          sx={{
            ...outline,
            '& input': { fontSize: 20, fontWeight: 'bold' },
            '& input::placeholder': onPhoneStep
              ? { color: '#9E9E9E', fontSize: 20, fontWeight: 'normal', opacity: 1 }
              : { color: '#BDBDBD', fontSize: 14, fontWeight: 'normal', opacity: 1 },
          }}
        />
        {onPhoneStep && (
          <FormHelperText sx={{ textAlign: 'right', mr: 1 }}>
            {phoneController.length}/{PHONE_MAX_LENGTH}
          </FormHelperText>
        )}
      </Box>
    );
  }

  // Passed to CrossFade as a function, which calls it with the ghost flag. Login stays disabled
  // only while the field is empty; the length of the number is not checked here.
  const phoneStep = (ghost: boolean) => (
    <Box>
      <Title />
      {phoneField(ghost, 'phone')}
      <Box sx={{ m: 1 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={phoneText === ''}
          onClick={login}
          tabIndex={ghost ? -1 : undefined}
          sx={{ ...greenButton, fontSize: 18, fontWeight: 'bold', textTransform: 'none' }}
        >
          Login
        </Button>
      </Box>
    </Box>
  );

  // "Change Phonenumber?" only switches the step back. The phone number and any code typed so far
  // stay in NewLogin's state, and a verification already started is not cancelled.
  const codeStep = (ghost: boolean) => (
    <Box>
      <Title />
      {phoneField(ghost, 'code')}
      <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
        <Button
          variant="text"
          onClick={() => setCodeSent(false)}
          tabIndex={ghost ? -1 : undefined}
          sx={{ color: '#448AFF', fontSize: 14, fontWeight: 'bold', textTransform: 'none' }}
        >
          Change Phonenumber?
        </Button>
      </Box>
      <Box sx={{ m: 1 }}>
        <OutlinedInput
          fullWidth
          value={codeController}
          onChange={(e) => setSmsCode(e.target.value)}
          placeholder={ghost ? undefined : 'Verification Code'}
          inputProps={{
            'aria-label': 'Verification Code',
            inputMode: 'tel',
            type: 'tel',
            autoComplete: 'one-time-code',
            tabIndex: ghost ? -1 : undefined,
          }}
          sx={{ ...outline, '& input::placeholder': { color: '#BDBDBD', fontSize: 14, opacity: 1 } }}
        />
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={smsCode === ''}
        onClick={verify}
        tabIndex={ghost ? -1 : undefined}
        sx={{ ...greenButton, textTransform: 'none' }}
      >
        Verify
      </Button>
    </Box>
  );

  // The root is fixed and does not scroll; the main box inside it does, so the form can still be
  // reached on a low screen. The spaces follow the screen's height: at 840 pixels they are 60
  // above the logo, 168 for the logo and 56 below it.
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <img
        src={farmImage}
        alt=""
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box component="main" sx={{ position: 'absolute', inset: 0, m: 1, overflowY: 'auto' }}>
        <Box sx={{ height: height / 14 }} />
        <Box sx={{ height: height / 5, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={logoImage} alt="Korvani" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        </Box>
        <Box sx={{ height: height / 15 }} />
        <Paper elevation={1} sx={{ bgcolor: 'rgba(255, 255, 255, 0.8)', overflow: 'hidden' }}>
          <CrossFade showSecond={codeSent} durationMs={CROSS_FADE_MS} first={phoneStep} second={codeStep} />
        </Paper>
      </Box>
    </Box>
  );
}
