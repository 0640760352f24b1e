// The labour request form: how many workers, for how long, at what pay, from when; posted as a labour request
// for one service, with the outcome told in a dialog that closes the form.
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CircleIcon from '@mui/icons-material/Circle';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorIcon from '@mui/icons-material/Error';
import PeopleIcon from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Place } from '../../../../Model/county';
import type { Ward } from '../../../../Model/Ward';
import { freshClient } from '../../../../platform/graphql';
import { useCloseOnBack, useIsCurrentRoute, useNavigator } from '../../../../platform/navigation';
import { lazy, PartBoundary } from '../../OnDemand';
import { useRetryingLoad } from '../../../useRetryingLoad';
import { useDropDown } from '../../useDropDown';
import { SalePage } from '../SalePage';
import { useSingleFlight } from '../../singleFlight';
import {
  dateText,
  defaultStart,
  payPeriodId,
  payPeriods,
  timeText,
  wholeNumber,
  type TimeOfDay,
} from './labourRequest';
import type { Service } from './serviceSearch';

/**
 * The wardId decides the form's shape: a number goes straight into the request, while null makes
 * the form load the wards of countyId and show a drop-down. BuyerId and farmId take no part in the
 * checks; they are passed to the mutation as they come, null included.
 */
export interface ServiceDetailProps {
  /**
   * Its id is text and has to read as a whole number: "7" is sent as 7, and an id that does not
   * parse stops the request before it is sent.
   */
  service: Service;
  /** The farm that posts the request, or null from the buyer's menu. */
  farmId: number | null;
  /** The buying profile that posts the request, or null from the farmer's menu. */
  BuyerId: number | null;
  /** Where the work is, or null: the form then asks for a ward of `countyId`. */
  wardId: number | null;
  /** The buyer's county, whose wards the form offers when it has no ward. */
  countyId?: number | null;
}

/**
 * The variable names here must match the keys of the object built in PostRequest. Only buyer and
 * farm may be null; ward is required, which is why the form checks for one before it posts. The
 * pay period travels as a number, the start date and time as text.
 */
export const createLabourReqDocument =
  'mutation( $buyer: Int, $farm: Int, $pay: Int!, $payPeriod: Int!, $periodLength: Int!, $service: Int!, $startDate: String!, $time: String!, $workers: Int! $ward: Int!){ createLabourReq( farm: $farm workers: $workers buyer: $buyer pay: $pay payPeriod: $payPeriod periodLength: $periodLength service: $service startDate: $startDate time: $time ward: $ward ){ request{ id ward{ id name } farm{ id name } buyer{ id name } service{ id title description } startDate periodNumber pay payPeriod{ id name } } } }';
/**
 * Asks for every county with its wards nested inside; the one county needed is picked out after
 * the answer arrives.
 */
export const countiesDocument = 'query{ counties{ id name wards{ id name } } }';

/** Under the ward of a buyer's request when "Complete" finds none chosen. */
export const NO_WARD = 'Choose the ward where the work is';

const BLUE_GREY = '#607D8B';
const GREEN_ACCENT = '#69F0AE';
/**
 * Months count from zero in this constructor, so this is 1 January 2050 in local time, the last
 * day the date picker offers.
 */
const LAST_DAY = new Date(2050, 0, 1);

/**
 * Loaded through a dynamic import, which takes the default export of the module; that export has
 * to stay in place beside the named one.
 */
const StartPickers = lazy(() => import('./StartPickers'));

/**
 * Midnight of the current day in local time: at 14:30 the hours, minutes, seconds and milliseconds
 * all drop to 0 and the date stays. The form calls it on each render, so a form left open past
 * midnight takes the new day as its first one at the next render.
 */
function startOfToday(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Besides choosing the dialog's icon and text, this value decides what closing the dialog does:
 * 'posted' can leave the form, 'failed' keeps it open.
 */
type Outcome = 'posted' | 'failed';

const boxed = {
  '& .MuiOutlinedInput-root': { borderRadius: '5px' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BLUE_GREY },
  '& .MuiInputLabel-root.Mui-focused': { color: BLUE_GREY },
};

interface NumberFieldProps {
  label: string;
  icon: ReactNode;
  /**
   * The raw text as typed; it is turned into a number only when the form is completed.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Null means no error. A text both marks the field as wrong and appears beneath it.
   */
  error: string | null;
  /**
   * Shown as the placeholder; without it the label is repeated there.
   */
  hint?: string;
}

/**
 * The numeric input mode only suggests a keypad and filters nothing, so letters or a decimal point
 * can still reach the form's state. The label is kept shrunk because an unshrunk one would cover
 * the start of the field and hide the placeholder.
 */
function NumberField({ label, icon, value, onChange, error, hint }: NumberFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint ?? label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error != null}
      helperText={error ?? undefined}
      sx={{ ...boxed, mt: 2 }}
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );
}

const outlinedButton = {
  mt: 2,
  justifyContent: 'flex-start',
  color: 'rgba(0, 0, 0, 0.87)',
  borderColor: BLUE_GREY,
  borderRadius: '5px',
  py: 1.5,
  fontSize: 16,
};

/** The wards of the buyer's county, for a request that has no ward of its own. */
function useCountyWards(countyId: number | null | undefined, wanted: boolean): Ward[] | null {
  // Null until an answer has been read; an empty list means an answer came but held no county with
  // the given id.
  const [wards, setWards] = useState<Ward[] | null>(null);
  // The request cannot go without a ward: while the load fails, it is sent again as soon as the connection may be back.
  useRetryingLoad(
    async (alive) => {
      // True reports the load as done, so a form that already has its ward sends no query at all.
      if (!wanted) return true;
      const result = await freshClient().query<{ counties: unknown[] }>(countiesDocument).toPromise();
      if (result.error) console.log('errors Found');
      // Success is judged by the data, not by the error: an answer carrying both is logged above
      // and still used.
      if (!result.data) {
        console.log('Null data');
        return false;
      }
      let counties: Place[];
      // One county that cannot be read fails the whole answer, which then counts as a failed load
      // just like missing data.
      try {
        counties = result.data.counties.map((c) => Place.fromJson(c));
      } catch (e) {
        console.log(`Null data: ${String(e)}`);
        return false;
      }
      // With countyId 4 and counties 3 and 4 in the answer, the wards of 4 are kept; with countyId
      // null nothing matches and the list is empty. The load still counts as done in both cases.
      if (alive()) setWards(counties.find((c) => c.id === countyId)?.wards ?? []);
      return true;
    },
    `${countyId} ${wanted}`,
  );
  return wards;
}

/**
 * Pressing "Complete" runs complete, which checks the typed texts and the ward, then hands numbers
 * and formatted texts to PostRequest. The reply sets outcome and opens the dialog, and closeDialog
 * decides from that outcome whether to leave the form.
 */
export function ServiceDetail({ service, farmId, BuyerId, wardId, countyId }: ServiceDetailProps) {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  // The three number fields are held as text, where the empty string means not filled in.
  const [workersController, setWorkers] = useState('');
  const [periodLengthController, setPeriodLength] = useState('');
  const [payController, setPay] = useState('');
  // These flags are raised and lowered only in complete, not while typing.
  const [workersError, setWorkersError] = useState(false);
  const [periodLengthError, setPeriodLengthError] = useState(false);
  const [payError, setPayError] = useState(false);
  const [payPeriod, setPayPeriod] = useState<string>('Days');
  // Computed once, so that date and time come from the same instant. Opened at 22:30 on 5 March,
  // the form offers 6 March at 1:30.
  const [start] = useState(() => defaultStart(new Date()));
  const [selectedDate, setSelectedDate] = useState<Date>(start.selectedDate);
  const [selectedTime, setSelectedTime] = useState<TimeOfDay>(start.selectedTime);
  // A single value for both pickers, so the two can never be open together; null closes them.
  const [picking, setPicking] = useState<'date' | 'time' | null>(null);
  // The outcome stays after the dialog is dismissed, so its text does not change while it fades out.
  const [outcome, setOutcome] = useState<Outcome>('posted');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Counts only when wardId is null, since complete prefers the given ward.
  const [chosenWard, setChosenWard] = useState<number | null>(null);
  const [wardError, setWardError] = useState(false);
  const once = useSingleFlight();
  const mounted = useRef(true);
  // Written on each render, so a callback created in an earlier render still reads whether the
  // form is the current route now.
  const current = useRef(isCurrent);
  current.current = isCurrent;

  const wardMenu = useDropDown();
  const periodMenu = useDropDown();
  const askWard = wardId == null;
  const wards = useCountyWards(countyId, askWard);
  // Preselects the first ward once the list arrives. The null check keeps a ward the user has
  // picked from being overwritten, and an empty list leaves the choice null.
  useEffect(() => {
    if (wards && wards.length > 0 && chosenWard == null) setChosenWard(wards[0].id);
  }, [wards, chosenWard]);

  // Set to true in the effect and not just as the initial value: in development, React's strict
  // mode runs cleanup and setup once more after mounting, and the ref would otherwise stay false
  // and every reply be ignored.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Drops the last letter for the pay label: "Weeks" gives "Pay per Week". It relies on each
  // period name ending in a plural "s".
  const periodWord = payPeriod.slice(0, -1);

  // The arguments go by position and several neighbours share a type, so swapping two numbers
  // would compile without complaint. The period comes in as its name and leaves as an id: "Weeks"
  // becomes 2.
  const PostRequest = (
    buyer: number | null,
    farm: number | null,
    pay: number,
    period: string,
    periodLength: number,
    serviceId: number,
    startDate: string,
    time: string,
    workers: number,
    ward: number | null,
  ) => {
    const variables = {
      buyer,
      farm,
      pay,
      payPeriod: payPeriodId(period),
      periodLength,
      service: serviceId,
      startDate,
      time,
      workers,
      ward,
    };
    // One request at a time: a second press before the answer would post the same request twice.
    once(() => {
      const answered = freshClient()
        .query(createLabourReqDocument, variables)
        .toPromise()
        .then((result) => {
          // A reply that arrives after the form has gone opens no dialog and sets no state.
          if (!mounted.current) return;
          // Checked before the data, so an answer with both an error and partial data counts as
          // failed. A network failure carries no GraphQL errors, and then the plain message is
          // logged.
          if (result.error) {
            console.log(result.error.graphQLErrors.length ? result.error.graphQLErrors : result.error.message);
            setOutcome('failed');
            setDialogOpen(true);
          } else if (result.data) {
            setOutcome('posted');
            setDialogOpen(true);
          }
        });
      console.log(variables);
      return answered;
    });
  };

  // Each empty field is flagged before the early return, so one press shows all the gaps: with
  // only the pay filled in, both the workers and the period length are marked.
  const complete = () => {
    if (workersController === '') setWorkersError(true);
    if (payController === '') setPayError(true);
    if (periodLengthController === '') setPeriodLengthError(true);
    if (workersController === '' || payController === '' || periodLengthController === '') return;
    setWorkersError(false);
    setPeriodLengthError(false);
    setPayError(false);
    // Surrounding blanks are dropped, so " 12 " reads as 12, while "2.5" or "ten" gives null.
    const pay = wholeNumber(payController);
    const periodLength = wholeNumber(periodLengthController);
    const serviceId = wholeNumber(service.id);
    const workers = wholeNumber(workersController);
    // A single null among the four ends the press here, before the ward is looked at and before
    // anything is sent.
    if (pay == null || periodLength == null || serviceId == null || workers == null) return;
    // A request without a ward is refused: a buyer's waits until a ward of the county has been chosen.
    const ward = wardId ?? chosenWard;
    // Raises or lowers the flag in one step, so a message from an earlier press goes once a ward
    // is there.
    setWardError(ward == null);
    if (ward == null) return;
    // Date and time are written as the server text here: 5 March 2020 at 9:05 goes out as
    // "5-3-2020" and "9:5".
    PostRequest(
      BuyerId,
      farmId,
      pay,
      payPeriod,
      periodLength,
      serviceId,
      dateText(selectedDate),
      timeText(selectedTime),
      workers,
      ward,
    );
  };

  const closeDialog = () => {
    setDialogOpen(false);
    // After a success, back on the service search, unless the back button has already closed the form. A
    // refused request leaves the form open with what was typed, to be mended and sent again.
    if (outcome === 'posted' && mounted.current && current.current) navigator.pop();
  };

  // Back closes the outcome as a tap beside it does.
  useCloseOnBack(dialogOpen, closeDialog);

  // The ward message needs both the flag and a missing choice, so picking a ward removes it at
  // once without touching the flag. The pickers stay rendered while closed and act only through
  // picking; a date or time reaches the form's state when it is accepted.
  return (
    <SalePage title="Service Details">
      <Box sx={{ p: 2, pb: 4 }}>
        {askWard && (
          <Box sx={{ mt: 1 }}>
            <Typography component="label" id="ward-label" sx={{ fontSize: 14 }}>
              Ward
            </Typography>
            <Select
              {...wardMenu}
              fullWidth
              variant="standard"
              labelId="ward-label"
              value={chosenWard ?? ''}
              onChange={(e) => setChosenWard(Number(e.target.value))}
              error={wardError && chosenWard == null}
              aria-describedby={wardError && chosenWard == null ? 'ward-error' : undefined}
            >
              {(wards ?? []).map((w) => (
                <MenuItem key={w.id} value={w.id}>
                  {w.name}
                </MenuItem>
              ))}
            </Select>
            {wardError && chosenWard == null && (
              <FormHelperText id="ward-error" error>
                {NO_WARD}
              </FormHelperText>
            )}
          </Box>
        )}
        <NumberField
          label="Number of Laboures"
          hint="Number of People Required"
          icon={<PeopleIcon sx={{ color: BLUE_GREY }} />}
          value={workersController}
          onChange={setWorkers}
          error={workersError ? 'Provide Number of Workers Required' : null}
        />
        <Typography sx={{ mt: 2 }} id="period-label">
          Period of Work
        </Typography>
        <Select
          {...periodMenu}
          fullWidth
          variant="standard"
          value={payPeriod}
          onChange={(e) => setPayPeriod(e.target.value)}
          labelId="period-label"
        >
          {payPeriods.map((p) => (
            <MenuItem key={p} value={p}>
              {` ${p}`}
            </MenuItem>
          ))}
        </Select>
        <Divider sx={{ mt: 1 }} />
        <NumberField
          label={`Number of ${payPeriod}`}
          icon={<CalendarTodayIcon sx={{ color: BLUE_GREY }} />}
          value={periodLengthController}
          onChange={setPeriodLength}
          error={periodLengthError ? `How many ${payPeriod} cannot be null` : null}
        />
        <NumberField
          label={`Pay per ${periodWord}`}
          icon={<CircleIcon sx={{ color: BLUE_GREY }} />}
          value={payController}
          onChange={setPay}
          error={payError ? `How much are you paying per ${periodWord}` : null}
        />
        <Button fullWidth variant="outlined" sx={outlinedButton} onClick={() => setPicking('date')}>
          {`Starting Date: ${dateText(selectedDate)}`}
        </Button>
        <Button fullWidth variant="outlined" sx={outlinedButton} onClick={() => setPicking('time')}>
          {`Starting Time: ${timeText(selectedTime)}`}
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
          <Fab variant="extended" onClick={complete} sx={{ bgcolor: GREEN_ACCENT, '&:hover': { bgcolor: GREEN_ACCENT } }}>
            Complete
          </Fab>
        </Box>
      </Box>
      {/* Should the pickers' code not come, the form stays as typed; a tap on a start button asks for it again. */}
      <PartBoundary>
        <StartPickers
          picking={picking}
          onClose={() => setPicking(null)}
          selectedDate={selectedDate}
          selectedTime={selectedTime}
          firstDay={startOfToday()}
          lastDay={LAST_DAY}
          onDate={setSelectedDate}
          onTime={setSelectedTime}
        />
      </PartBoundary>
      <Dialog open={dialogOpen} onClose={closeDialog} aria-labelledby="outcome-text">
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {outcome === 'posted' ? (
            <DoneAllIcon sx={{ color: 'green', fontSize: 40 }} />
          ) : (
            <ErrorIcon sx={{ color: 'red', fontSize: 40 }} />
          )}
          <Typography id="outcome-text" sx={{ textAlign: 'center' }}>
            {outcomeText(outcome)}
          </Typography>
        </Box>
      </Dialog>
    </SalePage>
  );
}

/**
 * Reads the same outcome as the icon above it in the dialog, so the two agree.
 */
function outcomeText(outcome: Outcome): string {
  return outcome === 'posted' ? 'Successfully Posted Your Request' : 'An Error Occurred while Posting Your Request';
}
