// How a decimal number is written on screen and in fields: its shortest form, always with a decimal point.

/** 120 → "120.0", 12.5 → "12.5", 1e21 → "1e+21". */
export function formatDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}
