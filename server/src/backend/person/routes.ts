/*
 * Registers the endpoints through which a person changes their own push token or profile language,
 * and adds the data download to the same plugin. Both POST handlers keep one order:
 * `requirePerson` runs first, `ensureSelf` then compares the id in the body with the person on the
 * request, and only after that is anything written. The writes take their id from
 * `request.person`, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountSchemas, Endpoints } from '@velquin5/protocol';
import { ensureSelf, requirePerson } from '../../http/auth';
import { registerPersonExport, type AssistantDataOf } from './export';
import { registerPushToken, setProfileLanguage } from '../../persons/repository';

const { ErrorAnswer, UpdateLanguageAnswer, UpdateLanguageBody, UpdateNotificationAnswer, UpdateNotificationBody } =
  AccountSchemas;

/** The application name the app registers its push token under when it names none. */
const DEFAULT_APPLICATION = 'velquin5';

/** The person's push device token, the profile's language and the download of all of the person's data. */
export default async function personRoutes(
  root: FastifyInstance,
  options: { assistantDataOf: AssistantDataOf },
): Promise<void> {
  // Changes only the static types: `app` and `root` are the same Fastify instance.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    Endpoints.UpdateNotificationMessageId,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['person'],
        summary: 'Register or remove the push device token',
        description:
          'UpdateNotificationMessageId. Stores `notificationMessageId` with its `applicationName` for the person `id`; ' +
          'an empty, blank (sign-out sends one space), null or absent `notificationMessageId` removes it. A token registered here is ' +
          "taken away from any other person it was registered for, so a shared phone only gets its current user's pushes. " +
          "401 without a valid token; 403 when `id` is another person's; 422 a Web Push subscription whose endpoint " +
          'is not one of the allowed push services (PUSH_ENDPOINT_HOSTS) or points to an internal address.',
        security: [{ bearer: [] }],
        body: UpdateNotificationBody,
        response: { 200: UpdateNotificationAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 422: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { id, notificationMessageId, applicationName } = request.body;
      // On a mismatch `ensureSelf` has already answered, so returning `reply` keeps Fastify from
      // sending a second answer.
      if (!ensureSelf(request, reply, id)) return reply;
      const personId = request.person!.id;
      // Null, absent and blank all become the empty string: " " is stored as "" and answered with
      // `registered: false`.
      const token = (notificationMessageId ?? '').trim();
      // Runs before the write, so a refused token leaves the stored registration as it was.
      // Removals pass through here too, with an empty token.
      const refusal = await app.push.tokenRefusal(token);
      if (refusal) return reply.code(422).send({ error: 'push_endpoint_refused', message: refusal });
      // `||` rather than `??`, because a name of blanks trims to "" and must also fall back to the
      // default.
      await registerPushToken(app.db, personId, token, applicationName?.trim() || DEFAULT_APPLICATION);
      return { registered: token !== '' };
    },
  );

  app.post(
    Endpoints.UpdateLanguage,
    {
      preHandler: requirePerson,
      schema: {
        tags: ['person'],
        summary: 'Set the language of the profile',
        description:
          'UpdateLanguage. Stores `language` ("de" or "nl") in the profile of the person `id`; the questionnaires, the ' +
          'guideline and the text messages follow it from the next request on. 401 without a valid token; 403 when `id` ' +
          "is another person's.",
        security: [{ bearer: [] }],
        body: UpdateLanguageBody,
        response: { 200: UpdateLanguageAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { id, language } = request.body;
      if (!ensureSelf(request, reply, id)) return reply;
      // The handler checks no values itself; `UpdateLanguageBody` decides which languages get this
      // far.
      await setProfileLanguage(app.db, request.person!.id, language);
      return { language };
    },
  );

  registerPersonExport(root, options.assistantDataOf);
}
