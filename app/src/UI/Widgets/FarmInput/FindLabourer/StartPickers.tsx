// The date and time pickers of the labour request form, in a chunk of their own: the form opens without them
// and they arrive while it is being filled in.
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { forwardRef } from 'react';
import { useCloseOnBack } from '../../../../platform/navigation';
import { dateText, timeText, type TimeOfDay } from './labourRequest';

export interface StartPickersProps {
  picking: 'date' | 'time' | null;
  onClose: () => void;
  selectedDate: Date;
  selectedTime: TimeOfDay;
  /** The first and the last day that may be picked. */
  firstDay: Date;
  lastDay: Date;
  onDate: (date: Date) => void;
  onTime: (time: TimeOfDay) => void;
}

// The pickers open from the form's own buttons, so they draw no field of their own.
const NoField = forwardRef<HTMLDivElement>(function NoField(_props, _ref) {
  return null;
});

export function StartPickers({ picking, onClose, selectedDate, selectedTime, firstDay, lastDay, onDate, onTime }: StartPickersProps) {
  useCloseOnBack(picking !== null, onClose);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      {/* Each opening starts from the chosen start; what is picked counts only once accepted. */}
      <MobileDatePicker
        key={`date ${dateText(selectedDate)}`}
        open={picking === 'date'}
        onClose={onClose}
        defaultValue={dayjs(selectedDate)}
        minDate={dayjs(firstDay)}
        maxDate={dayjs(lastDay)}
        onAccept={(picked: Dayjs | null) => {
          if (picked && !picked.isSame(dayjs(selectedDate), 'day')) onDate(picked.toDate());
        }}
        slots={{ field: NoField }}
      />
      <MobileTimePicker
        key={`time ${timeText(selectedTime)}`}
        open={picking === 'time'}
        onClose={onClose}
        defaultValue={dayjs().hour(selectedTime.hour).minute(selectedTime.minute)}
        onAccept={(picked: Dayjs | null) => {
          if (picked) onTime({ hour: picked.hour(), minute: picked.minute() });
        }}
        slots={{ field: NoField }}
      />
    </LocalizationProvider>
  );
}

export default StartPickers;
