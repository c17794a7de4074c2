/*
 * Describes how a client walks through the guideline: it reads a flat progress list, asks for an
 * article by module and submodule number, and reports the same pair back to set or clear the read
 * mark. That pair of numbers is the key shared by the list, both request bodies and the article's
 * `URI`. Absent numbers, and an absent `read`, have defaults that are stated only in descriptions,
 * so the schemas do not fill them in and the routes must.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Request and answer schemas of the patient guideline: the reading
 * progress list, fetching one article and marking an entry as read.
 * Ids may arrive as numbers or as digit texts.
 */

/** Bodies are closed: a field the app never sends is a fault worth a 400. */
const closed = { additionalProperties: false } as const;

/**
 * Shares its name with the error schema of the account area; the package index exports each area
 * under its own namespace, which keeps the two apart.
 */
export const ErrorAnswer = Type.Object({ error: Type.String(), message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/**
 * Text of at most 15 digits stays below JavaScript's largest safe integer (16 digits), so
 * converting it to a number loses nothing. Surrounding spaces are allowed.
 */
const IdLike = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })]);

/**
 * Only the length is checked: "abc" passes, so the route has to test for digits itself.
 */
export const PersonIdParams = Type.Object({ personId: Type.String({ maxLength: 20 }) });
export type PersonIdParams = Static<typeof PersonIdParams>;

const ModuleNumber = Type.Integer({ minimum: 1, maximum: 999, description: 'module number, from 1; 1 when absent' });
/**
 * Zero and absent differ: 0 means the module, absent means article 1. A fallback written as
 * `submodule || 1` would turn the module's entry into its first article; use `??`.
 */
const SubmoduleNumber = Type.Integer({
  minimum: 0,
  maximum: 999,
  description: '0 for the module itself, 1, 2, \u2026 for its articles; 1 when absent',
});

/** One element of the progress list: a module (submodule 0) or one of its articles. */
export const GuidelineEntry = Type.Object({
  module: Type.Integer({ description: 'module number, from 1' }),
  submodule: Type.Integer({ description: '0 for the module\u2019s own entry; 1, 2, \u2026 for its articles' }),
  title: Type.String(),
  read: Type.Boolean({ description: 'the person has opened this module or article' }),
});
export type GuidelineEntry = Static<typeof GuidelineEntry>;

/**
 * The list is flat. A first module with two articles gives the pairs 1/0, 1/1, 1/2, and the next
 * module starts at 2/0.
 */
export const GuidelineProgress = Type.Array(GuidelineEntry, {
  description: 'every module followed by its articles, in guideline order',
});
export type GuidelineProgress = Static<typeof GuidelineProgress>;

export const GuidelineAbout = Type.Object({
  title: Type.String({ description: "the guideline's name, the guideline screen's title; empty when it has none" }),
  source: Type.String({ description: 'one line naming the guidelines it rests on; may be empty' }),
});
export type GuidelineAbout = Static<typeof GuidelineAbout>;

/**
 * `{ personId: 7 }` is complete and asks for module 1, submodule 1.
 */
export const ArticleBody = Type.Object(
  {
    personId: IdLike,
    module: Type.Optional(ModuleNumber),
    submodule: Type.Optional(SubmoduleNumber),
    agentName: Type.Optional(Type.String({ maxLength: 2048 })),
    relatedArticle: Type.Optional(Type.Boolean({ description: 'true asks for the article this one refers to' })),
  },
  closed,
);
export type ArticleBody = Static<typeof ArticleBody>;

/**
 * For module 2, submodule 3 the `URI` is "guideline/2/3".
 */
export const GuidelineArticle = Type.Object({
  title: Type.String(),
  content: Type.String({ description: 'the article as HTML' }),
  plainContent: Type.String({ description: 'the same text without markup, for reading aloud' }),
  URI: Type.String({ description: 'stable identifier of the article: guideline/<module>/<submodule>' }),
  relatedTitle: Type.String({ description: 'title of the article this one refers to; empty when none' }),
});
export type GuidelineArticle = Static<typeof GuidelineArticle>;

/**
 * The upper limit of `date` is the last instant a JavaScript Date can represent; anything larger
 * would give an invalid date. Because an absent `read` counts as true, test it against false
 * rather than for truthiness.
 */
export const ReadArticleBody = Type.Object(
  {
    personId: IdLike,
    module: Type.Optional(ModuleNumber),
    submodule: Type.Optional(SubmoduleNumber),
    agentName: Type.Optional(Type.String({ maxLength: 2048 })),
    date: Type.Optional(
      Type.Number({
        minimum: 0,
        maximum: 8_640_000_000_000_000,
        description: 'when the app opened it, ms since the epoch',
      }),
    ),
    read: Type.Optional(Type.Boolean({ description: 'true (the default) marks the entry, false takes the mark back' })),
  },
  closed,
);
export type ReadArticleBody = Static<typeof ReadArticleBody>;

export const ReadArticleAnswer = Type.Object({
  module: Type.Integer(),
  submodule: Type.Integer(),
  read: Type.Boolean(),
});
export type ReadArticleAnswer = Static<typeof ReadArticleAnswer>;
