/**
 * Number texts shown on the depot screens and the home dashboard.
 *
 * A real number is written in its shortest form that reads back to the same value and always carries a
 * fractional part: 72 is "72.0", 45.5 stays "45.5". Exponent forms ("1e+21") are kept as they are.
 * A value the service left out is shown as a dash.
 */

export const MISSING_VALUE_TEXT = "-";

export function realNumberText(value: number | null | undefined): string {
  if (value === null || value === undefined) return MISSING_VALUE_TEXT;
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** An integer written as a plain decimal number (3 is "3"). */
export function integerText(value: number | null | undefined): string {
  if (value === null || value === undefined) return MISSING_VALUE_TEXT;
  return Number.isInteger(value) ? value.toFixed(0) : String(value);
}

/** A text field the service may leave out. */
export function plainText(value: string | null | undefined): string {
  return value ?? "";
}
