// An import builds `.<database>.<pid>.<random>.tmp` beside the database (and SQLite may put its
// `-journal` next to it); an import killed midway leaves them behind. They are removed once no
// running process has that pid, so an import still running elsewhere keeps its files.
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const BUILD_FILE = /^(\d+)\.[0-9a-f]+\.tmp(?:-journal|-wal|-shm)?$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes what cut-short imports left beside the database; returns the names removed. */
export async function removeAbandonedImports(dbPath: string): Promise<string[]> {
  const prefix = `.${basename(dbPath)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(dbPath));
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = BUILD_FILE.exec(name.slice(prefix.length));
    if (match && Number(match[1]) !== process.pid && !isRunning(Number(match[1]))) {
      await rm(join(dirname(dbPath), name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}
