/*
 * Checks the pure helpers behind the progress screen without rendering anything: titles, types,
 * month bounds, request bodies, series, the guard against stale loads, the curve's path and the y
 * axis. Dates are built from local parts on both sides of a comparison, so the results do not
 * depend on the machine's time zone.
 */
import { activeTypes, graphBodies, latestOnly, monthBounds, seriesOf, storyTitle, valueDecimals } from '../graphs';
import { smoothPath } from '../smoothPath';

describe('progress graphs', () => {
  test.each([
    ['RECAP', 'RECAP'],
    ['MASKCONJUNCTIVITIS', 'Augensymptome'],
    ['MASKRHINITIS', 'Nasensymptome'],
    ['SCT', 'Sinuskontrolle'],
    ['NRS', 'Juckreiz'],
    ['NRS1', 'Juckreiz'],
    ['ACQ5', 'Asthmakontrolle'],
    ['ACQ5C', 'Asthmakontrolle'],
    ['ADCT', 'Krankheitskontrolle der Neurodermitis'],
    ['OTHER', ''],
  ])('%s is titled "%s"', (type, title) => expect(storyTitle(type)).toBe(title));

  test('the person’s types are the true keys of the first record, upper-cased, in order', () => {
    // The string 'true' does not count, and neither does RECAP, which stands in the second record.
    expect(activeTypes([{ nrs: true, ADCT: false, acq5c: true, SCT: 'true' }, { RECAP: true }])).toEqual([
      'NRS',
      'ACQ5C',
    ]);
    expect(activeTypes([])).toEqual([]);
    // A bare record outside an array is not read as a list.
    expect(activeTypes({ NRS: true })).toEqual([]);
  });

  test('on 31 January the month runs from 1 January 00:00 to 1 February 00:00 local time', () => {
    // The end is built from day 1 of the next month. Moving the 31st on by one month instead would
    // overflow February and land in March.
    expect(monthBounds(new Date(2026, 0, 31, 23, 59))).toEqual({
      startDate: new Date(2026, 0, 1).getTime(),
      endDate: new Date(2026, 1, 1).getTime(),
    });
    // December rolls into the next year.
    expect(monthBounds(new Date(2026, 11, 31, 12))).toEqual({
      startDate: new Date(2026, 11, 1).getTime(),
      endDate: new Date(2027, 0, 1).getTime(),
    });
  });

  test('NRS asks twice with question 1 then 2, other types once without a question, no type without a name', () => {
    const now = new Date(2026, 0, 31, 10);
    const month = { startDate: new Date(2026, 0, 1).getTime(), endDate: new Date(2026, 1, 1).getTime() };
    // The id is given as the string '17' and must leave as a number.
    expect(graphBodies('NRS', '17', now)).toEqual([
      { personId: 17, ...month, protocolName: 'NRS', questionNr: 1 },
      { personId: 17, ...month, protocolName: 'NRS', questionNr: 2 },
    ]);
    expect(graphBodies('ACQ5C', 17, now)).toEqual([{ personId: 17, ...month, protocolName: 'ACQ5C' }]);
    expect(graphBodies(undefined, 17, now)).toEqual([{ personId: 17, ...month }]);
  });

  test('a missing answer or data is an empty series; unreadable points are left out', () => {
    expect(seriesOf(undefined)).toEqual([]);
    expect(seriesOf({})).toEqual([]);
    const p = { label: '1.1.', dataPoint: 2, date: 1 };
    // The second entry has no `dataPoint` and the third is null; neither may break the series.
    expect(seriesOf({ data: [p, { label: 'x' }, null] })).toEqual([p]);
  });

  test('one decimal for the asthma control types only', () => {
    expect(['ACQ5', 'ACQ5C', 'NRS', 'ADCT'].map(valueDecimals)).toEqual([1, 1, 0, 0]);
  });

  test('an answer to an earlier tab press is dropped once a later one has begun', () => {
    const loads = latestOnly();
    const first = loads.begin();
    const second = loads.begin();
    // The second `begin()` raises the counter from 1 to 2, so the first check, which remembers 1,
    // fails from then on.
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  test('the smooth line passes through every point and stays within neighbouring values', () => {
    // The flat stretch at 20 after a steep fall is where a smoothed line would most easily
    // overshoot.
    const points = [
      { x: 0, y: 100 },
      { x: 10, y: 20 },
      { x: 20, y: 20 },
      { x: 30, y: 60 },
    ];
    const d = smoothPath(points);
    // Splits the path at each M or C and takes the last two numbers of a segment, which are its
    // end point.
    const nodes = [...d.matchAll(/[MC][^MC]*/g)].map((m) => m[0].slice(1).split(',').map(Number).slice(-2));
    expect(nodes).toEqual(points.map((p) => [p.x, p.y]));
    const controlYs = [...d.matchAll(/C([^C]*)/g)].flatMap((m) => {
      const v = m[1].split(',').map(Number);
      // A C segment lists two control points and then the end, so indexes 1 and 3 are the control
      // points' y values. A Bézier curve stays within the hull of its points, so with none of them
      // below 20 the curve cannot dip below it.
      return [v[1], v[3]];
    });
    for (const y of controlYs) expect(y).toBeGreaterThanOrEqual(20);
    expect(smoothPath([])).toBe('');
    expect(smoothPath([{ x: 1, y: 2 }])).toBe('M1,2');
  });
});

describe('the y axis', () => {
  const { axisTicks, formatValue } = require('../LineChart') as typeof import('../LineChart');
  // For 2.3 the top is 3 and the middle, 1.5, is left out; for 0.3 with one decimal the top is 0,5
  // and 0.25 is left out.
  it.each([
    [1, 0, ['0', '1']],
    [0, 0, ['0', '1']],
    [2, 0, ['0', '1', '2']],
    [2.3, 0, ['0', '3']],
    [7, 0, ['0', '5', '10']],
    [42, 0, ['0', '25', '50']],
    [1.25, 1, ['0,0', '1,0', '2,0']],
    [0.3, 1, ['0,0', '0,5']],
  ])('for a highest value of %p with %i decimals reads %j', (max, decimals, labels) => {
    const { top, ticks } = axisTicks(max, decimals);
    const shown = ticks.map((t) => formatValue(t, decimals));
    expect(shown).toEqual(labels);
    // A repeated label would make the set smaller than the list.
    expect(new Set(shown).size).toBe(shown.length);
    expect(top).toBeGreaterThanOrEqual(max);
  });
});
