import { createEvents, type Alarm, type EventAttributes } from 'ics';
import type { CertificateItem } from './CertificateItem';
import { CARD_DAY_PATTERN, formatDate, parseDay } from './dates';
import { expiryDay } from './expiry';

/** The reminders of the calendar event ring at this hour (local time) of their day. */
export const ALARM_HOUR = 9;
/** Besides the lead time, one more reminder this many days before. */
export const LAST_REMINDER_DAYS = 7;

export interface CalendarFile {
  name: string;
  text: string;
}

/** A trigger at `ALARM_HOUR` o'clock `days` days before an all-day event that starts at midnight. */
function daysBefore(days: number): Alarm['trigger'] {
  return { days: days - 1, hours: 24 - ALARM_HOUR, before: true };
}

/**
 * A calendar file (.ics) with one all-day event on the document's expiry day and reminders at
 * the lead time and a week before, so the phone's own calendar reminds the user even when the
 * application is closed. It carries no personal text but the document's name. Null for a
 * document without an expiry day.
 */
export function certificateCalendar(item: CertificateItem, leadDays: number): CalendarFile | null {
  const expiry = expiryDay(item.validityTime);
  if (!expiry) return null;
  const { year, month, day } = expiry;
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  const shownDay = formatDate(parseDay(item.validityTime)!, CARD_DAY_PATTERN);
  const alarms: Alarm[] = [...new Set([leadDays, LAST_REMINDER_DAYS])]
    .sort((a, b) => b - a)
    .map((days) => ({
      action: 'display',
      description: `${item.name}将于${days}天后（${shownDay}）到期，请及时办理`,
      trigger: daysBefore(days),
    }));
  const event: EventAttributes = {
    uid: `dokivo-certificate-${item.id ?? 'new'}-${item.validityTime}@dokivo`,
    title: `${item.name}到期`,
    description: `${item.name}的有效期至${shownDay}，请及时办理续期。`,
    start: [year, month, day],
    end: [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()],
    transp: 'TRANSPARENT',
    busyStatus: 'FREE',
    alarms,
  };
  const { error, value } = createEvents([event], { productId: '-//Dokivo//证件夹//ZH', calName: '证件到期' });
  if (error || !value) throw error ?? new Error('The calendar file could not be made');
  return { name: `dokivo-expiry-${item.id ?? 'new'}.ics`, text: value };
}
