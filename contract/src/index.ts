// What the rider app and the transit service agree on; see README.md.
export * from './client.js';
export * from './errors.js';
export * from './paths.js';
export * from './records.js';
