import type { GuidelineSchemas } from '@velquin5/protocol';

export type GuidelineEntry = GuidelineSchemas.GuidelineEntry;
export type GuidelineArticle = GuidelineSchemas.GuidelineArticle;

/** One station of the guideline path, derived from the progress list on every display. */
export interface GuidelineModule {
  module: number;
  title: string;
  /** The entries of this module other than its own (submodule 0), in received order. */
  articles: GuidelineEntry[];
  /** Every article read; a module without articles counts as completed. */
  completed: boolean;
}

/** The modules are the entries with submodule 0, in received order. */
export function modulesOf(entries: readonly GuidelineEntry[]): GuidelineModule[] {
  return entries
    .filter((entry) => entry.submodule === 0)
    .map((own) => {
      const articles = entries.filter((entry) => entry.module === own.module && entry.submodule !== 0);
      return { module: own.module, title: own.title, articles, completed: articles.every((a) => a.read) };
    });
}

/**
 * The read share of a module's articles as a percentage rounded to one
 * decimal. A module without articles has nothing to read: 0, so that its
 * bar stays empty rather than dividing 0 by 0.
 */
export function readPercent(articles: readonly Pick<GuidelineEntry, 'read'>[]): number {
  if (articles.length === 0) return 0;
  const read = articles.filter((a) => a.read).length;
  return Math.round((read / articles.length) * 1000) / 10;
}

/** "33.3%" when the percentage is not whole, otherwise "50%" or "100%". */
export function formatPercent(percent: number): string {
  return Number.isInteger(percent) ? `${percent}%` : `${percent.toFixed(1)}%`;
}

/** The six module drawings are chosen by the module number modulo 6. */
export function drawingIndex(module: number): number {
  return ((module % 6) + 6) % 6;
}

/** Where a station stands: the first in the middle, then alternating left and right. */
export type StationSide = 'middle' | 'left' | 'right';

export function stationSide(position: number): StationSide {
  if (position === 0) return 'middle';
  return position % 2 === 1 ? 'left' : 'right';
}

/** Sets the mark on the first article with that submodule, in place, so the route's records keep it. */
export function markArticleRead(articles: GuidelineEntry[], submodule: number): boolean {
  const article = articles.find((a) => a.submodule === submodule);
  if (!article) return false;
  article.read = true;
  return true;
}
