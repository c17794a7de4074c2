/*
 * Checks which typed texts are read as a 24-hour time.
 */
import { readTypedTime } from '../typedTime';

describe('a typed reminder time', () => {
  it.each([
    ['14:30', { hours: 14, minutes: 30 }],
    ['7:05', { hours: 7, minutes: 5 }],
    ['07.05', { hours: 7, minutes: 5 }],
    ['0705', { hours: 7, minutes: 5 }],
    ['00:00', { hours: 0, minutes: 0 }],
    ['23:59', { hours: 23, minutes: 59 }],
  ])('%j is %j', (text, time) => {
    expect(readTypedTime(text)).toEqual(time);
  });

  // `7:5` is refused because minutes need two digits; `24:00` and `12:60` have the right form but
  // lie out of range.
  it.each(['', '7', '7:', '7:5', '24:00', '12:60', '02:48 PM', '2:48pm', '-1:30', '12:345'])(
    '%j is no time (yet)',
    (text) => {
      expect(readTypedTime(text)).toBeUndefined();
    },
  );
});
