// Locale formatting: step counts, XP and step totals get digit grouping; dates use the device's forms.

type DateInput = string | number | Date;

// The same formatter as `toLocaleString()`'s, made when the app starts: the first number formatted in a page
// loads the locale's data (about 40 ms in Chromium), which otherwise fell between the sign-in and the home
// screen's figures.
const grouping = new Intl.NumberFormat();

/** Digit-grouped whole number in the device locale ("12,345"). */
export function formatNumber(value: number): string {
  return grouping.format(value);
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
