/*
 * Checks how the day given for a report is judged: it must exist in the calendar, lie at most a
 * year back and not be in the future, as seen from Brazil. Each check is handed a fixed instant,
 * so the edge cases do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkOccurredOn, todayInBrazil } from '../src/complaints/occurred-on';

describe('checkOccurredOn', () => {
  // 02:30 UTC on 24 Dec is still 23 Dec in São Paulo (UTC-3): "today" is the 23rd.
  const now = new Date('2026-12-24T02:30:00Z');

  it('reads today in Brazil, not in UTC', () => {
    expect(todayInBrazil(now)).toBe('2026-12-23');
  });

  it.each([
    ['today', '2026-12-23', { day: '2026-12-23' }],
    ['yesterday', '2026-12-22', { day: '2026-12-22' }],
    ['tomorrow in Brazil, taken as today', '2026-12-24', { day: '2026-12-23' }],
    ['two days ahead', '2026-12-25', { fault: 'occurredOn: in the future' }],
    ['exactly a year back', '2025-12-23', { day: '2025-12-23' }],
    ['a year and a day back', '2025-12-22', { fault: 'occurredOn: more than a year ago' }],
    ['a day that does not exist', '2026-02-30', { fault: 'occurredOn: not a calendar day (YYYY-MM-DD)' }],
    ['month 13', '2026-13-01', { fault: 'occurredOn: not a calendar day (YYYY-MM-DD)' }],
    ['not a date', 'ontem', { fault: 'occurredOn: not a calendar day (YYYY-MM-DD)' }],
  ])('%s: %s', (_name, text, expected) => {
    expect(checkOccurredOn(text, now)).toEqual(expected);
  });

  it('takes 29 February as a day only in a leap year', () => {
    // Ten days after 29 February, neither the future nor the one-year rule can interfere, so the
    // 2027 fault comes from the calendar alone.
    const march2028 = new Date('2028-03-10T15:00:00Z');
    expect(checkOccurredOn('2028-02-29', march2028)).toEqual({ day: '2028-02-29' });
    expect(checkOccurredOn('2027-02-29', new Date('2027-03-10T15:00:00Z'))).toHaveProperty('fault');
  });
});
