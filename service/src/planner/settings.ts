// The planner's walking settings read from the environment, with the engine's defaults.
import { DEFAULT_PLANNER_SETTINGS, type PlannerSettings } from '@paradas/engine';

function positive(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0 || value > max) {
    throw new Error(`setting ${name} must be a number above 0 and at most ${max}, not "${text}"`);
  }
  return value;
}

export function loadPlannerSettings(env: NodeJS.ProcessEnv = process.env): PlannerSettings {
  const d = DEFAULT_PLANNER_SETTINGS;
  const maxTransfers = env.PLAN_MAX_TRANSFERS;
  const minChange = env.PLAN_MIN_CHANGE_SECONDS;
  return {
    accessMetres: positive('PLAN_ACCESS_METRES', env.PLAN_ACCESS_METRES, d.accessMetres, 5000),
    transferMetres: positive(
      'PLAN_TRANSFER_METRES',
      env.PLAN_TRANSFER_METRES,
      d.transferMetres,
      2000,
    ),
    walkFactor: positive('PLAN_WALK_FACTOR', env.PLAN_WALK_FACTOR, d.walkFactor, 5),
    walkSpeed: positive('PLAN_WALK_SPEED', env.PLAN_WALK_SPEED, d.walkSpeed, 5),
    // zero changes is a sound setting (direct buses only), so it is read on its own
    maxTransfers:
      maxTransfers === undefined || maxTransfers === ''
        ? d.maxTransfers
        : wholeUpTo('PLAN_MAX_TRANSFERS', maxTransfers, 5),
    // no time at all between two buses is a setting too (a feed timed to the second)
    minChangeSecs:
      minChange === undefined || minChange === ''
        ? d.minChangeSecs
        : wholeUpTo('PLAN_MIN_CHANGE_SECONDS', minChange, 3600),
  };
}

function wholeUpTo(name: string, text: string, max: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`setting ${name} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return value;
}
