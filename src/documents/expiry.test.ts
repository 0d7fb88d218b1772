/*
 * Pins the day arithmetic behind the list of due documents, and the calendar file made from the
 * same validity text. The clock goes in as a millisecond value, so no result depends on the date
 * of the run. The first block checks which records are listed, in what order and under which
 * label. The second block parses the generated text back with ical.js and compares dates and
 * reminders as values, so the layout of the text is mostly left open.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { sampleCertificate as record } from '../platform/testing/certificates';
import { certificateCalendar } from './certificateCalendar';
import { dayAfter, daysUntilExpiry, dueDocuments, dueLabel, expiryDay, parseLeadDays } from './expiry';

/** Local noon of a day, so that the table reads the same in every time zone. */
const at = (y: number, m: number, d: number, hour = 12) => new Date(y, m - 1, d, hour).getTime();
/**
 * Close enough to the end of the year that a 30-day lead crosses into January: 11 days are left in
 * December, and 19 more reach 2027-01-19.
 */
const TODAY = at(2026, 12, 20);

describe('the due table', () => {
  // Without `now` a row uses TODAY. A null `due` means that the record is left out of the list,
  // not that its label is empty.
  type Case = { what: string; validity: string; lead: number; now?: number; due: string | null };
  // The lead time is inclusive: 2027-01-19 is 30 days away and listed at 30, 2027-01-20 is 31 away
  // and dropped. The rows with their own `now` show that the hour plays no part, since both ends
  // are reduced to calendar days before they are subtracted.
  const cases: Case[] = [
    { what: 'expiring today', validity: '2026-12-20', lead: 30, due: '今天到期' },
    { what: 'tomorrow', validity: '2026-12-21', lead: 30, due: '还剩1天' },
    { what: 'exactly the lead time away', validity: '2027-01-19', lead: 30, due: '还剩30天' },
    { what: 'one day beyond the lead time', validity: '2027-01-20', lead: 30, due: null },
    { what: 'one day beyond 30 within 60', validity: '2027-01-20', lead: 60, due: '还剩31天' },
    { what: '180 days away at 180', validity: '2027-06-18', lead: 180, due: '还剩180天' },
    { what: 'yesterday', validity: '2026-12-19', lead: 30, due: '已过期' },
    { what: 'years ago', validity: '2001-02-03', lead: 30, due: '已过期' },
    { what: 'permanent', validity: '永久有效', lead: 180, due: null },
    { what: 'a day that does not exist', validity: '2027-02-30', lead: 180, due: null },
    { what: 'a month 13', validity: '2027-13-01', lead: 180, due: null },
    { what: 'a day without padding', validity: '2027-1-5', lead: 180, due: null },
    { what: 'an empty validity', validity: '', lead: 180, due: null },
    { what: 'text', validity: '明年', lead: 180, due: null },
    { what: 'a day with time', validity: '2026-12-21T00:00', lead: 180, due: null },
    {
      what: 'just after midnight of the expiry day',
      validity: '2026-12-20',
      lead: 30,
      now: at(2026, 12, 20, 0),
      due: '今天到期',
    },
    {
      what: 'late on the evening before',
      validity: '2026-12-21',
      lead: 30,
      now: at(2026, 12, 20, 23),
      due: '还剩1天',
    },
    { what: 'across a leap day', validity: '2028-03-01', lead: 30, now: at(2028, 2, 28), due: '还剩2天' },
  ];

  it.each(cases)('$what ($validity, $lead days): $due', ({ validity, lead, now, due }) => {
    // One record goes in, so the list has one entry or none, and the expectations below compare
    // whole arrays to cover both outcomes.
    const list = dueDocuments([record({ id: 1, validityTime: validity })], now ?? TODAY, lead);
    expect(list.map((d) => dueLabel(d.daysLeft))).toEqual(due === null ? [] : [due]);
    // A document that ends today has 0 days left and does not count as expired; the flag turns
    // true from -1 on.
    expect(list.map((d) => d.expired)).toEqual(due === null ? [] : [due === '已过期']);
    // The database is asked only for validities up to the lead time's last day: a due one is among them.
    if (due !== null) expect(validity <= dayAfter(now ?? TODAY, lead)).toBe(true);
  });

  // Days are added to the calendar date, not as 24-hour spans, so 23:00 plus one day is still the
  // next date. The day after 28 February is the 29th in 2028, a leap year, but 1 March in 2027.
  it.each([
    { now: TODAY, days: 0, day: '2026-12-20' },
    { now: TODAY, days: 30, day: '2027-01-19' },
    { now: at(2026, 12, 20, 23), days: 1, day: '2026-12-21' },
    { now: at(2028, 2, 28, 0), days: 1, day: '2028-02-29' },
    { now: at(2027, 2, 28), days: 1, day: '2027-03-01' },
  ])('$days days after the day of the clock is $day', ({ now, days, day }) => {
    expect(dayAfter(now, days)).toBe(day);
  });

  // The input runs against the expected order. Days left are 21, none, -353, 5 and 5, and the two
  // records with 5 arrive as id 2 then 1, so only the tie-break by id puts 同日前 first.
  it('lists soonest first, expired ones at the top, equal days by id', () => {
    const records = [
      record({ id: 5, name: '下月', validityTime: '2027-01-10' }),
      record({ id: 4, name: '永久', validityTime: '永久有效' }),
      record({ id: 3, name: '过期', validityTime: '2026-01-01' }),
      record({ id: 2, name: '同日后', validityTime: '2026-12-25' }),
      record({ id: 1, name: '同日前', validityTime: '2026-12-25' }),
    ];
    expect(dueDocuments(records, TODAY, 90).map((d) => d.item.name)).toEqual([
      '过期',
      '同日前',
      '同日后',
      '下月',
    ]);
  });

  // "45" has the right form but is not an option. "1e2" and the empty string must fail the digit
  // pattern, because Number would turn them into 100 and 0.
  it.each([
    ['30', 30],
    ['180', 180],
    ['', 90],
    ['45', 90],
    ['90 ', 90],
    ['-30', 90],
    ['1e2', 90],
  ])('reads the stored lead time %j as %d days', (text, days) => {
    expect(parseLeadDays(text)).toBe(days);
  });

  it('gives the days to a real day only', () => {
    expect(expiryDay('2031-05-09')).toEqual({ year: 2031, month: 5, day: 9 });
    // No 29 February lies between these two dates, hence 365.
    expect(daysUntilExpiry('2027-12-20', TODAY)).toBe(365);
    expect(daysUntilExpiry('永久有效', TODAY)).toBeNull();
  });
});

describe('the calendar file', () => {
  // Reads the text back with ical.js. The raw event component is returned next to the ICAL.Event
  // wrapper because the reminders are read from the component.
  function parse(text: string) {
    const calendar = new ICAL.Component(ICAL.parse(text));
    const event = calendar.getFirstSubcomponent('vevent')!;
    return { calendar, event, ical: new ICAL.Event(event) };
  }

  it.each([30, 60, 90, 180])(
    'has an all-day event on the expiry day and reminders %d days and a week before, at nine',
    (lead) => {
      const file = certificateCalendar(
        record({ id: 12, name: '我的驾照', validityTime: '2027-01-09' }),
        lead,
      )!;
      expect(file.name).toBe('dokivo-expiry-12.ics');
      const { event, ical } = parse(file.text);
      expect(ical.summary).toBe('我的驾照到期');
      expect(ical.description).toBe('我的驾照的有效期至2027年01月09日，请及时办理续期。');
      expect(ical.startDate.isDate).toBe(true);
      expect(ical.startDate.toString()).toBe('2027-01-09');
      // The end date of an all-day event is exclusive in iCalendar, so an event covering only the
      // 9th ends on the 10th.
      expect(ical.endDate.toString()).toBe('2027-01-10');
      // A trigger is an offset from the start of the event. To get a clock time, the start is
      // copied and turned from a bare date into midnight before the offset is added; with `isDate`
      // left on, the hour could not show. For a lead of 30 the offset must come to 29 days and 15
      // hours before midnight, which is nine o'clock on 2026-12-10.
      const alarms = event.getAllSubcomponents('valarm').map((alarm) => {
        const trigger = alarm.getFirstPropertyValue('trigger') as ICAL.Duration;
        const start = ical.startDate.clone();
        start.isDate = false;
        start.addDuration(trigger);
        return {
          action: alarm.getFirstPropertyValue('action'),
          at: start.toString(),
          says: alarm.getFirstPropertyValue('description'),
        };
      });
      const dayBefore = (days: number) => {
        // Date.UTC accepts a day below 1 and carries it back: 9 - 30 = -21 in January 2027 becomes
        // 10 December 2026. Staying in UTC keeps toISOString from shifting the date.
        const d = new Date(Date.UTC(2027, 0, 9 - days));
        return d.toISOString().slice(0, 10) + 'T09:00:00';
      };
      // The order counts too: the reminder at the chosen lead time comes first, the one a week
      // before second.
      expect(alarms).toEqual([
        {
          action: 'DISPLAY',
          at: dayBefore(lead),
          says: `我的驾照将于${lead}天后（2027年01月09日）到期，请及时办理`,
        },
        { action: 'DISPLAY', at: dayBefore(7), says: '我的驾照将于7天后（2027年01月09日）到期，请及时办理' },
      ]);
    },
  );

  it('carries the name and nothing else the user typed', () => {
    const text = certificateCalendar(
      record({
        id: 3,
        name: '护照',
        info: '证件号E12345678',
        filePath: '/picked/secret.jpg',
        validityTime: '2030-02-28',
      }),
      90,
    )!.text;
    // Searched in the raw text rather than in parsed fields, so the two markers from `info` and
    // `filePath` would be found under whatever property they appeared.
    expect(text).not.toMatch(/E12345678|secret/);
    const { ical } = parse(text);
    // The uid is made up of the record's id and its expiry day.
    expect(ical.uid).toBe('dokivo-certificate-3-2030-02-28@dokivo');
    expect(ical.endDate.toString()).toBe('2030-03-01');
  });

  // 2030-02-30 has the right form but is no real day, so it gets null just like the permanent and
  // the empty validity.
  it.each(['永久有效', '2030-02-30', ''])('makes no file for the validity %j', (validity) => {
    expect(certificateCalendar(record({ id: 1, validityTime: validity }), 90)).toBeNull();
  });
});
