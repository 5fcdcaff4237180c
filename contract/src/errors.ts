// The codes the app puts before its "no connection" toast, one per operation, so a rider's
// report ("it said 3-") names the request that failed.
import type { Operation } from './paths.js';

export const ERROR_CODES = {
  getStops: '1-',
  getRoutes: '2-',
  getStopsByRouteAndDirection: '3-',
  getRoutesFromStopId: '4-',
  getShapesFromShapeId: '5-',
  getDirections: '6-',
  getTripsTime: '7-',
} as const satisfies Record<Operation, string>;

/** The login was answered with a status other than 200. */
export const LOGIN_ERROR_CODE = '8-';
/** The request's URL text names no URI; nothing was sent. */
export const BAD_URI_ERROR_CODE = '9-';

export type ErrorCode =
  (typeof ERROR_CODES)[Operation] | typeof LOGIN_ERROR_CODE | typeof BAD_URI_ERROR_CODE;
