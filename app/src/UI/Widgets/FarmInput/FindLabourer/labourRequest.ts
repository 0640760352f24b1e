// A labour request as the server keeps it, its pay periods, and how the form writes a start date and time.
import type { Service } from './serviceSearch';

/** The unit in which a request's pay and length are counted. */
export interface PayPeriod {
  /** Decimal text, as received. */
  id: string;
  name: string;
}

/** One labour request as the farm's query selects it; kept as the answer's map. */
export interface LabourRequest {
  id: string;
  service: Service;
  payPeriod: PayPeriod;
  pay: number;
  periodNumber: number;
  workers: number;
  startDate: string;
}

/** The periods the form offers, in the drop-down's order. */
export const payPeriods = ['Days', 'Weeks', 'Months'] as const;

/** The id the server knows a period by: 2 for "Weeks", 3 for "Months", 1 for anything else. */
export function payPeriodId(payPeriod: string): number {
  if (payPeriod === 'Weeks') return 2;
  if (payPeriod === 'Months') return 3;
  return 1;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** 5 March 2020 → "5-3-2020": day, month, year, without leading zeros. */
export function dateText(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** 9.05 in the morning → "9:5". */
export function timeText(time: TimeOfDay): string {
  return `${time.hour}:${time.minute}`;
}

/**
 * The start the form offers at first: three hours from now. Late in the evening that is the next day, so the
 * date moves with it and the time stays a time of day.
 */
export function defaultStart(now: Date): { selectedDate: Date; selectedTime: TimeOfDay } {
  const later = new Date(now.getTime());
  later.setHours(later.getHours() + 3);
  const nextDay = later.getDate() !== now.getDate();
  return {
    selectedDate: nextDay ? later : now,
    selectedTime: { hour: later.getHours(), minute: later.getMinutes() },
  };
}

/** A field's text read as a whole decimal number, or null when it is not one. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}
