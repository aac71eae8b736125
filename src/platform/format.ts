// Locale formatting: step counts, XP and step totals get digit grouping; dates use the device's forms.

type DateInput = string | number | Date;

/** Digit-grouped whole number in the device locale ("12,345"). */
export function formatNumber(value: number): string {
  return value.toLocaleString();
}

/** The device locale's short date ("12/23/2026"). */
export function formatDate(value: DateInput): string {
  return new Date(value).toLocaleDateString();
}

/** The device locale's time of day. */
export function formatTime(value: DateInput): string {
  return new Date(value).toLocaleTimeString();
}

/** The device locale's weekday and date ("Mon, Dec 21"). */
export function formatDayDate(value: DateInput): string {
  return new Date(value).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}
