/** What a reminder says and which screen of the app it opens. */
export interface ReminderMessage {
  title: string;
  body: string;
  /** The app route a tap opens; the login's redirect decision leads on from there to the due screen. */
  route: string;
}

export const REMINDER_TITLE = 'Verlanto';
export const REMINDER_ROUTE = '/login';
/** A newer reminder replaces an older one that is still shown, instead of piling up. */
export const REMINDER_TAG = 'verlanto-reminder';
export const REMINDER_ICON = '/assets/icon/icon-192.png';
/** A reminder is worth delivering for the evening it was sent; a phone that is off longer gets the next one. */
export const REMINDER_TIME_TO_LIVE_SECONDS = 6 * 3600;

/** "Tag 4", "Tag 4 und 5", "Tag 2, 4 und 5". */
export function dayList(days: number[]): string {
  if (days.length <= 1) {
    return `Tag ${days.join('')}`;
  }
  return `Tag ${days.slice(0, -1).join(', ')} und ${days[days.length - 1]}`;
}

/** The German text for a reminder about `day`, naming the other open days when there are any. */
export function reminderMessage(reminder: {
  day: number;
  openDays: number[];
  catchUp: boolean;
}): ReminderMessage {
  const open = reminder.openDays.includes(reminder.day)
    ? reminder.openDays
    : [...reminder.openDays, reminder.day];
  const others = open.filter((day) => day !== reminder.day);
  let body: string;
  if (!reminder.catchUp) {
    body =
      others.length === 0
        ? 'Wie lief dein gestriger Tag? Trag jetzt deine Rückmeldung ein.'
        : `Wie lief dein gestriger Tag? Trag jetzt deine Rückmeldung ein – auch ${dayList(others)} ${others.length === 1 ? 'wartet' : 'warten'} noch.`;
  } else if (open.length === 1) {
    body = `Deine Rückmeldung für ${dayList(open)} fehlt noch. Magst du sie jetzt nachtragen? Es dauert nur einen Moment.`;
  } else {
    body = `Dir fehlen noch Rückmeldungen für ${dayList(open)}. Magst du sie jetzt nachtragen? Es dauert nur einen Moment.`;
  }
  return { title: REMINDER_TITLE, body, route: REMINDER_ROUTE };
}
