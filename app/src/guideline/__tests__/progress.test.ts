/*
 * Tests the calculations behind the progress list on plain records: grouping a flat list into
 * modules, the share of articles read, the drawing and side of a station, and marking an article
 * read. The record with submodule 0 stands for the module and supplies its title; the others are
 * its articles.
 */
import {
  drawingIndex,
  formatPercent,
  markArticleRead,
  modulesOf,
  readPercent,
  stationSide,
  type GuidelineEntry,
} from '../progress';

const entry = (module: number, submodule: number, read = false, title = `${module}.${submodule}`): GuidelineEntry => ({
  module,
  submodule,
  title,
  read,
});

describe('modules of the progress list', () => {
  it('draws three stations where only the second has an unread article; the third has none and counts as completed', () => {
    const modules = modulesOf([
      entry(1, 0, true, 'Eins'),
      entry(1, 1, true),
      entry(2, 0, false, 'Zwei'),
      entry(2, 1, true),
      entry(2, 2, false),
      entry(3, 0, false, 'Drei'),
    ]);
    // The module's own record is not counted as an article, and its read mark does not decide
    // completion: module 3 is unread itself yet completed.
    expect(modules.map((m) => [m.module, m.title, m.articles.length, m.completed])).toEqual([
      [1, 'Eins', 1, true],
      [2, 'Zwei', 2, false],
      [3, 'Drei', 0, true],
    ]);
  });

  it('keeps the received order and takes articles of a module wherever they stand', () => {
    const modules = modulesOf([entry(5, 0), entry(2, 0), entry(5, 2, true), entry(2, 1), entry(5, 1, true)]);
    expect(modules.map((m) => m.module)).toEqual([5, 2]);
    // Articles are not sorted by number: 5.2 was received before 5.1 and stays first.
    expect(modules[0]!.articles.map((a) => a.submodule)).toEqual([2, 1]);
    expect(modules[0]!.completed).toBe(true);
    expect(modules[1]!.completed).toBe(false);
  });
});

describe('read share', () => {
  it.each([
    [[false, false, false], 0, '0%'],
    [[true, false, false], 33.3, '33.3%'],
    [[true, true, false], 66.7, '66.7%'],
    [[true, true, true], 100, '100%'],
    [[true, false], 50, '50%'],
    [[true, false, false, false, false, false, false], 14.3, '14.3%'],
    // A module without articles: nothing to read, an empty bar instead of 0 / 0.
    [[], 0, '0%'],
  ])('%j read gives %s (%s)', (marks, percent, text) => {
    const value = readPercent(marks.map((read) => ({ read })));
    // An exact comparison, so the value itself must be rounded to one decimal: 2 of 3 gives 66.7,
    // 1 of 7 gives 14.3.
    expect(value).toBe(percent);
    expect(formatPercent(value)).toBe(text);
  });
});

describe('stations', () => {
  // The expected drawings repeat every six modules: 7 and 13 share drawing 1, 6 and 12 share
  // drawing 0.
  it.each([
    [1, 1],
    [7, 1],
    [6, 0],
    [12, 0],
    [5, 5],
    [13, 1],
  ])('module %i has drawing %i', (module, index) => {
    expect(drawingIndex(module)).toBe(index);
  });

  it('stand in the middle first, then left and right by turns', () => {
    expect([0, 1, 2, 3, 4].map(stationSide)).toEqual(['middle', 'left', 'right', 'left', 'right']);
  });
});

it('marks the first article with the submodule, in the records it was given', () => {
  const articles = [entry(1, 1), entry(1, 2), entry(1, 2)];
  expect(markArticleRead(articles, 2)).toBe(true);
  // Two records carry submodule 2, and just the first changes. An unknown submodule returns false.
  expect(articles.map((a) => a.read)).toEqual([false, true, false]);
  expect(markArticleRead(articles, 9)).toBe(false);
});
