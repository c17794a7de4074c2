/*
 * Registers two GET routes that answer a person's own place and the standings of the teams. Each
 * handler lets `personWith` resolve the bearer token and fetch the ranking data along with the
 * person, then checks that the path names that same person. If no data came back, it calls
 * `ensure` for the person and reads the ranking again. Points are held in tenths and divided by
 * ten just before they are sent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Endpoints, QuestionnaireSchemas, RankingSchemas } from '@velquin5/protocol';
import { ensureSelf, personWith } from '../../http/auth';
import { averageTenths, rankOf, teamStandings } from './repository';

const { GroupRanking, PersonIdParams, StudyCodeParams, UserRank } = RankingSchemas;
const { ErrorAnswer } = QuestionnaireSchemas;

const tags = ['rankings'];
const security = [{ bearer: [] }];
/**
 * Spread beside the 200 entry of a response schema: `errors(401, 403)` gives `{ 401: ErrorAnswer,
 * 403: ErrorAnswer }`.
 */
const errors = (...statuses: number[]) => Object.fromEntries(statuses.map((s) => [s, ErrorAnswer]));

function forbidden(reply: FastifyReply) {
  return reply.code(403).send({ error: 'forbidden', message: 'this study code is not yours' });
}

/**
 * Ignores case and surrounding blanks, so " ab12 " matches "AB12"; blanks inside a code still
 * count.
 */
const sameCode = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/** The individual and the team ranking. */
export default async function rankingsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const now = () => app.clock.now();

  app.get(
    `${Endpoints.getUserRank}:code`,
    {
      // The token, the set-up check and the place in one statement.
      schema: {
        tags,
        security,
        summary:
          'Place, last-place flag and points of the token\u2019s person; the path names that person\u2019s study code',
        params: StudyCodeParams,
        response: { 200: UserRank, ...errors(401, 403) },
      },
    },
    async (request, reply) => {
      const read = await personWith(request, reply, (hash) => app.participants.placeOfToken(hash));
      if (!read) return reply;
      const person = read.person;
      // Shared demo codes belong to many accounts: the token picks the
      // person, and the code must be that person's own.
      if (!sameCode(request.params.code, person.studyCode)) {
        return forbidden(reply);
      }
      let rank = read.data;
      // Comes after the code check, so a refused request never reaches `ensure`. `rankOf` must run
      // second, because it reads what `ensure` has prepared.
      if (!rank) {
        await app.participants.ensure(person, now());
        rank = await rankOf(app.db, person.id);
      }
      // A stored value of 125 tenths is sent as 12.5 points.
      return { rank: rank.rank, isLast: rank.isLast, points: rank.pointsTenths / 10 };
    },
  );

  app.get(
    `${Endpoints.getGroupRank}/:personId`,
    {
      // The token, the set-up check and the team totals in one statement.
      schema: {
        tags,
        security,
        summary: 'The four teams with their places; userGroup marks the person\u2019s own team',
        params: PersonIdParams,
        response: { 200: GroupRanking, ...errors(401, 403) },
      },
    },
    async (request, reply) => {
      const read = await personWith(request, reply, (hash) => app.participants.teamsOfToken(hash));
      if (!read) return reply;
      if (!ensureSelf(request, reply, request.params.personId)) return reply;
      const person = read.person;
      let standings = read.data;
      if (!standings) {
        await app.participants.ensure(person, now());
        standings = await teamStandings(app.db);
      }
      // Team rows carry no mark of their own; `userGroup` is true where the row's team equals that
      // of the token's person.
      return standings.map((s) => ({
        velquin5group_id: s.team,
        rank: s.rank,
        userGroup: s.team === person.team,
        points: averageTenths(s) / 10,
        members: s.members,
      }));
    },
  );
}
