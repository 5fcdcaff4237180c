// The Chromium the web benchmarks drive, and how it is started: headless, software WebGL, no
// background calls, and no name resolved but the loopback's.
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Only the loopback answers; a map tile or font elsewhere fails at once instead of waiting.
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--enable-unsafe-swiftshader',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];
