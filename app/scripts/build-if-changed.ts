// `npm start`'s first step: builds the app only when its sources or build settings changed since
// the last build, so a start without changes goes straight to the service.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { needsBuild, sourceStamp, writeStamp } from './build-stamp.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const distDir = join(repoRoot, 'app', 'dist');
const stamp = sourceStamp(repoRoot, process.env);

if (!needsBuild(distDir, stamp)) {
  console.log('app: the build in app/dist is current, not rebuilt');
} else {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // the sources as they were when the build began: a change made during it builds again next time
  writeStamp(distDir, stamp);
}
