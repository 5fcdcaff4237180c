/*
 * Each case hands loadPlannerSettings a small environment object instead of the process's own, so
 * the outcome depends on nothing set on the machine. Names left out fall back to the engine's
 * defaults, accepted text becomes a number, and refused text throws an error naming its variable.
 */
import { DEFAULT_PLANNER_SETTINGS } from '@paradas/engine';
import { describe, expect, it } from 'vitest';
import { loadPlannerSettings } from './settings.js';

describe('the planner settings', () => {
  it('takes the engine’s defaults, a minute to change buses among them', () => {
    expect(loadPlannerSettings({})).toEqual(DEFAULT_PLANNER_SETTINGS);
    expect(loadPlannerSettings({}).minChangeSecs).toBe(60);
  });

  // Zero passes for the two whole-number settings, and toMatchObject looks only at the field named
  // in the row.
  it.each([
    [{ PLAN_MIN_CHANGE_SECONDS: '0' }, { minChangeSecs: 0 }],
    [{ PLAN_MIN_CHANGE_SECONDS: '90' }, { minChangeSecs: 90 }],
    [{ PLAN_MAX_TRANSFERS: '0' }, { maxTransfers: 0 }],
    [{ PLAN_WALK_SPEED: '1.4' }, { walkSpeed: 1.4 }],
  ])('reads %j', (env, read) => {
    expect(loadPlannerSettings(env)).toMatchObject(read);
  });

  // The rows fail on different limits: -1 is negative, 1.5 is not whole, 3601 is one past the
  // maximum of 3600, and a walking speed must be above 0.
  it.each([
    [{ PLAN_MIN_CHANGE_SECONDS: '-1' }, /PLAN_MIN_CHANGE_SECONDS/],
    [{ PLAN_MIN_CHANGE_SECONDS: '1.5' }, /PLAN_MIN_CHANGE_SECONDS/],
    [{ PLAN_MIN_CHANGE_SECONDS: '3601' }, /PLAN_MIN_CHANGE_SECONDS/],
    [{ PLAN_WALK_SPEED: '0' }, /PLAN_WALK_SPEED/],
  ])('refuses %j', (env, message) => {
    expect(() => loadPlannerSettings(env)).toThrow(message);
  });
});
