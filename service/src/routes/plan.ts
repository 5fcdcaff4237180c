// The trip planner's path: itineraries between two places of a city, after a time of day on the
// next date that falls on a weekday. Same token, headers, errors, ETags and compression as the
// seven data paths, through their sendAnswer.
import { CITY_PARAM, isWeekday, PLAN_PATHS, WEEKDAYS, type Weekday } from '@paradas/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FairShare } from '../auth/fair-share.js';
import type { TokenIssuer } from '../auth/tokens.js';
import { AnswerBudget, AnswerCache } from '../answers/cache.js';
import { itinerariesAnswer } from '../answers/plan.js';
import type { CityDatabase } from '../db/city.js';
import {
  nextDateOn,
  buildTimetable,
  CityPlanner,
  PlanInputError,
  parseClock,
  parseIsoDate,
  type PlannerSettings,
  timetableBytes,
} from '@paradas/engine';
import { loadPlannerSettings } from '../planner/settings.js';
import type { AllowedOrigins } from '../plugins/allowed-origins.js';
import { sendError } from './reply.js';
import { bounded, hasToken, sendAnswer, withinShare, type ServedCity } from './transit.js';

export interface PlanOptions {
  cities: ReadonlyMap<string, ServedCity>;
  tokens: TokenIssuer;
  origins: AllowedOrigins;
  /** Each client address's budget of work; none is counted without it. */
  share?: FairShare;
  /** The memory the plans kept share with the other answers; a budget of their own when absent. */
  budget?: AnswerBudget;
  /** Walking settings; from the environment when absent. */
  settings?: PlannerSettings;
}

const MAX_CITY = 64;
const MAX_PLACE = 512;
const PLANS_BYTES = 16 * 2 ** 20;

interface CityPlan {
  /** the database the planner was built from; a reopened one gets a new planner */
  db: CityDatabase;
  planner: CityPlanner;
  answers: AnswerCache;
}

type Values = Record<string, unknown>;

export const planRoutes: FastifyPluginAsync<PlanOptions> = async (app, options) => {
  const { cities, tokens, origins, share } = options;
  const settings = options.settings ?? loadPlannerSettings();
  const path = PLAN_PATHS.planTrip;
  const optional: ReadonlySet<string> = new Set(path.optional);
  const plans = new Map<string, CityPlan>();
  const budget = options.budget ?? new AnswerBudget(PLANS_BYTES);

  const build = (key: string, city: ServedCity): CityPlan => {
    const started = performance.now();
    const timetable = buildTimetable(city.db.source, settings);
    // the plans of the database swapped out are never asked for again
    plans.get(key)?.answers.clear();
    const plan = {
      db: city.db,
      planner: new CityPlanner(timetable, (shapeId) => city.db.shape(shapeId)),
      answers: new AnswerCache(budget),
    };
    plans.set(key, plan);
    app.log.info(
      `${key}: routing data of ${timetable.patternCount} patterns, ` +
        `${(timetableBytes(timetable) / 2 ** 20).toFixed(1)} MiB, ` +
        `built in ${Math.round(performance.now() - started)} ms`,
    );
    return plan;
  };
  for (const [key, city] of cities) {
    try {
      build(key, city);
    } catch (error) {
      // the city's other paths still serve; its plans are tried again, and fail, on request
      app.log.error({ err: error }, `${key}: no routing data`);
    }
  }

  const fail = (request: FastifyRequest, reply: FastifyReply, message: string) =>
    sendError(request, reply, origins, 400, `bad request: ${message}`);

  app.get(path.pattern, (request, reply) => {
    if (!withinShare(request, reply, origins, share, 'plan')) return;
    if (!hasToken(request, reply, origins, tokens)) return;
    const query = request.query as Values;
    const key = bounded((request.params as Values)[CITY_PARAM], CITY_PARAM, MAX_CITY);
    if (key instanceof Error) return fail(request, reply, key.message);
    const values: Record<string, string | undefined> = {};
    for (const name of path.query) {
      if (query[name] === undefined && optional.has(name)) continue;
      const value = bounded(query[name], name, MAX_PLACE);
      if (value instanceof Error) return fail(request, reply, value.message);
      values[name] = value.trim();
    }
    const { from = '', to = '', after, before, weekday, date: day } = values;
    // leave at (after) or arrive by (before), one of them
    if (after !== undefined && before !== undefined) {
      return fail(request, reply, 'after and before cannot both be given');
    }
    if (after === undefined && before === undefined) {
      return fail(request, reply, 'after is required, once (or before, to arrive by)');
    }
    const clock = parseClock(after ?? before ?? '');
    if (clock === null) {
      const name = after === undefined ? 'before' : 'after';
      return fail(request, reply, `${name} must be a time of day, HH:MM`);
    }
    let asked: number | undefined;
    if (day !== undefined) {
      asked = parseIsoDate(day);
      if (asked === undefined) return fail(request, reply, 'date must be a date, YYYY-MM-DD');
    } else if (weekday === undefined || !isWeekday(weekday)) {
      return fail(request, reply, `weekday must be one of ${WEEKDAYS.join(', ')} (or give date)`);
    }

    const city = cities.get(key);
    if (!city) return sendError(request, reply, origins, 404, 'unknown city');
    let plan = plans.get(key);
    if (!plan || plan.db !== city.db) plan = build(key, city);
    const { planner } = plan;
    let start;
    let end;
    try {
      start = planner.place(from, 'from');
      end = planner.place(to, 'to');
    } catch (error) {
      if (error instanceof PlanInputError) return fail(request, reply, error.message);
      throw error;
    }
    // a date wins over a weekday: the weekday's next date from today otherwise
    const date = asked ?? nextDateOn(city.today(), weekday as Weekday);
    const mode = before === undefined ? 'after' : 'before';
    const answer = plan.answers.get(`${from}\0${to}\0${mode}\0${clock}\0${date}`, () => {
      const itineraries =
        before === undefined
          ? planner.plan(start, end, clock, date)
          : planner.arriveBy(start, end, clock, date);
      return itinerariesAnswer(itineraries);
    });
    // brotli at the stored answers' quality costs more than planning the trip; gzip it is
    sendAnswer(request, reply, origins, answer, { brotli: false });
  });
};
