/*
 * Checks points as shown: plus sign, decimal comma, one decimal at most, so 7.04 reads +7.
 */
import { formatPoints } from '../points';

it.each([
  [5, '+5'],
  [2.5, '+2,5'],
  [1.25, '+1,3'],
  [3, '+3'],
  [0.5, '+0,5'],
  [0, '+0'],
  [7.04, '+7'],
  [12.34, '+12,3'],
])('%p points read %s', (points, shown) => {
  expect(formatPoints(points)).toBe(shown);
});
