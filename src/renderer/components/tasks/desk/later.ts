// A later start: when the time of the Later… row applies, and the words Start reads for it.

/** The moment the time field names, when a later time applies: the row open, the time field not empty, a valid moment after now. */
export function laterAt(open: boolean, time: string, now: number): number | null {
  if (!open || time === "") return null;
  const at = new Date(time).getTime();
  return Number.isFinite(at) && at > now ? at : null;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The local time (hour and two-digit minutes) when the moment is today, else the short weekday, a space and the time. */
export function whenWords(at: number, now: number = Date.now(), locale?: string): string {
  const moment = new Date(at);
  const time = moment.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  if (sameDay(moment, new Date(now))) return time;
  return `${moment.toLocaleDateString(locale, { weekday: "short" })} ${time}`;
}
