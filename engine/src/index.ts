// The engine's one entry point: what the service and the app may use of it.
export * from './geo.js';
export * from './pack.js';
export * from './planner.js';
export * from './raptor.js';
export * from './serviceDay.js';
export * from './settings.js';
export * from './timetable.js';
export * from './city.js';
export * from './near.js';
export * from './places.js';
export * from './search.js';
export * from './time.js';
export * from './travelOrder.js';
export * from './words.js';
export * from './write.js';
