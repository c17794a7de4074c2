/*
 * Serves a patient guideline over HTTP: its drawings, a progress list, its name and source note,
 * single articles, and setting or clearing read marks. The person routes run `requirePerson`
 * first, then `ensureSelf` on the person id in the request, and only then pick the guideline
 * version for that person. Content comes from memory through `app.content.guideline`, while read
 * marks go through the repository to the database. Module and submodule numbers tie the two
 * together, with submodule 0 standing for the module itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Endpoints, GuidelineSchemas } from '@velquin5/protocol';
import { ensureSelf, requirePerson } from '../../http/auth';
import {
  articleKey,
  guidelineFor,
  PICTURE_NAME,
  PICTURE_PATH,
  type GuidelineArticleContent,
  type GuidelineVersion,
} from './content';
import { markRead, progressOf, unmarkRead } from './repository';

const {
  ArticleBody,
  ErrorAnswer,
  GuidelineAbout,
  GuidelineArticle,
  GuidelineProgress,
  PersonIdParams,
  ReadArticleAnswer,
  ReadArticleBody,
} = GuidelineSchemas;

const tags = ['guideline'];
const security = [{ bearer: [] }];
/**
 * Builds the error part of a response schema: `errors(401, 403)` gives an object with the keys 401
 * and 403, both holding `ErrorAnswer`, ready to be spread beside the success status.
 */
const errors = (...statuses: number[]) => Object.fromEntries(statuses.map((s) => [s, ErrorAnswer]));

/**
 * Hands back the reply it has sent, so a handler can end with `return notFound(...)`.
 */
function notFound(reply: FastifyReply, message: string) {
  return reply.code(404).send({ error: 'not_found', message });
}

/**
 * `relatedTitle` is empty both when the article refers to none and when the one it refers to is
 * not in `content`. Article 3 of module 2 gets the URI `guideline/2/3`.
 */
function articleAnswer(content: Pick<GuidelineVersion, 'articles'>, article: GuidelineArticleContent) {
  const related = article.related
    ? content.articles.get(articleKey(article.related.module, article.related.submodule))
    : undefined;
  return {
    title: article.title,
    content: article.html,
    plainContent: article.plain,
    URI: `guideline/${article.module}/${article.submodule}`,
    relatedTitle: related?.title ?? '',
  };
}

/** The patient guideline: progress list, articles and read marks. */
export default async function guidelineRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // A function rather than a value, so a read mark gets the time of its own request and not that
  // of registration.
  const now = () => app.clock.now();
  // Read and checked by the content plugin when the server started.
  const content = app.content.guideline;
  // The person's condition (a child's version where there is one), language and form of address.
  const guidelineOf = (person: NonNullable<FastifyRequest['person']>) => guidelineFor(content, person);

  // The articles' drawings are the same for everyone and load as plain pictures (no bearer token).
  app.get<{ Params: { file: string } }>(
    `${PICTURE_PATH}:file`,
    { schema: { tags, summary: 'A drawing that guideline articles show', hide: true } },
    async (request, reply) => {
      const name = request.params.file;
      // A name that does not fit the pattern is never looked up and gets the same 404 as an
      // unknown one.
      const picture = PICTURE_NAME.test(name) ? content.pictures.get(name) : undefined;
      if (!picture) return notFound(reply, 'there is no such picture');
      // The maximum age is in seconds, so a drawing replaced under the same name can show its old
      // form for up to a day.
      return (
        reply
          .header('Content-Type', picture.type)
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          // Opened on its own, a drawing may not run anything or load from elsewhere.
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(picture.data)
      );
    },
  );

  app.get(
    `${Endpoints.GetPatientGuidelineData}:personId`,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'Every guideline module (submodule 0) followed by its articles, with the person\u2019s read marks',
        params: PersonIdParams,
        response: { 200: GuidelineProgress, ...errors(401, 403) },
      },
    },
    async (request, reply) => {
      // On refusal the handler returns the reply itself, which tells Fastify that the answer goes
      // out through it.
      if (!ensureSelf(request, reply, request.params.personId)) return reply;
      // Titles in the profile's language (Dutch or German); the numbers are the same in both.
      return progressOf(app.db, request.person!.id, guidelineOf(request.person!));
    },
  );

  app.get(
    `${Endpoints.GetGuidelineAbout}:personId`,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'The name and source note of the person\u2019s guideline (by condition, language and form of address)',
        params: PersonIdParams,
        response: { 200: GuidelineAbout, ...errors(401, 403) },
      },
    },
    async (request, reply) => {
      if (!ensureSelf(request, reply, request.params.personId)) return reply;
      return guidelineOf(request.person!).about;
    },
  );

  app.post(
    Endpoints.GetArticle,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'One guideline article as HTML and as plain text; relatedArticle asks for the article it refers to',
        body: ArticleBody,
        response: { 200: GuidelineArticle, ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!ensureSelf(request, reply, body.personId)) return reply;
      // Only a missing number becomes 1; a 0 stays 0. A body with just module 2 therefore asks for
      // article 2.1, and one with neither number for 1.1.
      const module = body.module ?? 1;
      const submodule = body.submodule ?? 1;
      const local = guidelineOf(request.person!);
      if (!local.modules.some((m) => m.module === module)) return notFound(reply, `there is no module ${module}`);
      const article = local.articles.get(articleKey(module, submodule));
      if (!article) return notFound(reply, `module ${module} has no article ${submodule}`);
      // The article asked for must itself exist before its reference is followed, and only one
      // step is taken: the answer carries the related article, with that article's own
      // `relatedTitle`.
      if (body.relatedArticle === true) {
        const related =
          article.related && local.articles.get(articleKey(article.related.module, article.related.submodule));
        if (!related) return notFound(reply, `article ${module}.${submodule} refers to no other article`);
        return articleAnswer(local, related);
      }
      return articleAnswer(local, article);
    },
  );

  app.post(
    Endpoints.ReadArticle,
    {
      preHandler: requirePerson,
      schema: {
        tags,
        security,
        summary: 'Marks a module (submodule 0) or article as read for the person; marking twice keeps one mark',
        body: ReadArticleBody,
        response: { 201: ReadArticleAnswer, ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!ensureSelf(request, reply, body.personId)) return reply;
      const module = body.module ?? 1;
      const submodule = body.submodule ?? 1;
      const local = guidelineOf(request.person!);
      if (!local.modules.some((m) => m.module === module)) return notFound(reply, `there is no module ${module}`);
      // Submodule 0 marks the module as a whole, so the module check above is enough for it.
      if (submodule !== 0 && !local.articles.has(articleKey(module, submodule))) {
        return notFound(reply, `module ${module} has no article ${submodule}`);
      }
      const personId = request.person!.id;
      // Leaving `read` out counts as true; only an explicit false takes the mark back.
      const read = body.read !== false;
      if (read) {
        // A reported time of 1500.6 is stored as 1501. Without one, null is stored, and on a
        // repeated mark that null replaces the time reported earlier.
        const date = body.date === undefined ? null : Math.round(body.date);
        await markRead(app.db, personId, module, submodule, date, now());
      } else {
        // This deletes the row along with its first read time, so a later mark starts afresh.
        // Without a row nothing changes and the answer is still 201.
        await unmarkRead(app.db, personId, module, submodule);
      }
      // The numbers sent back are those after the defaults, so an app that left them out learns
      // what was marked.
      return reply.code(201).send({ module, submodule, read });
    },
  );
}
