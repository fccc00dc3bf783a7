/** A time of day as typed, in hours and minutes. */
export interface TypedTime {
  readonly hours: number;
  readonly minutes: number;
}

const TIME_PATTERN = /^(\d{1,2})[:.]?(\d{2})?\s*(am|pm|a\.m\.|p\.m\.)?$/;

/**
 * The time a person types on the keyboard: "9", "930", "9:30", "09.30",
 * "3 p.m."; nothing when the text is not a time. With `endOfDay`, "24" and
 * "24:00" read as the end of the day (24:00), which a closing time may be.
 */
export function parseTypedTime(
  text: string,
  options: { readonly endOfDay?: boolean } = {},
): TypedTime | undefined {
  const match = TIME_PATTERN.exec(text.trim().toLowerCase());
  if (match === null) return undefined;
  let hours = Number.parseInt(match[1] ?? '', 10);
  const minutes = match[2] === undefined ? 0 : Number.parseInt(match[2], 10);
  const meridiem = match[3]?.replaceAll('.', '');
  if (minutes > 59) return undefined;
  if (meridiem !== undefined) {
    if (hours < 1 || hours > 12) return undefined;
    if (meridiem === 'pm' && hours !== 12) hours += 12;
    if (meridiem === 'am' && hours === 12) hours = 0;
  } else if (hours === 24 && minutes === 0 && options.endOfDay === true) {
    return { hours, minutes };
  } else if (hours > 23) {
    return undefined;
  }
  return { hours, minutes };
}
