// A GTFS feed as a folder of .txt files or a .zip archive (files at its root or in one folder).
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';

export interface FeedSource {
  readonly path: string;
  /** Names of the feed's files, such as "stops.txt". */
  readonly files: ReadonlySet<string>;
  /** Size of the feed's text files in bytes, before compression. */
  readonly textBytes: number;
  /** Newest modification time of the feed, in milliseconds. */
  readonly modifiedMs: number;
  open(file: string): Promise<Readable>;
  close(): void;
}

export async function openFeedSource(path: string): Promise<FeedSource> {
  const info = await stat(path);
  if (info.isDirectory()) return openFolder(path);
  if (path.toLowerCase().endsWith('.zip')) return openZip(path, info.mtimeMs);
  throw new Error(`${path}: not a feed folder or .zip file`);
}

/** Newest modification time of a feed path without reading it, to tell a stale database. */
export async function feedModifiedMs(path: string): Promise<number> {
  const info = await stat(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of await readdir(path)) {
    if (name.endsWith('.txt')) newest = Math.max(newest, (await stat(join(path, name))).mtimeMs);
  }
  return newest;
}

async function openFolder(path: string): Promise<FeedSource> {
  const files = new Set<string>();
  let textBytes = 0;
  let modifiedMs = 0;
  for (const name of await readdir(path)) {
    if (!name.endsWith('.txt')) continue;
    const info = await stat(join(path, name));
    if (!info.isFile()) continue;
    files.add(name);
    textBytes += info.size;
    modifiedMs = Math.max(modifiedMs, info.mtimeMs);
  }
  return {
    path,
    files,
    textBytes,
    modifiedMs,
    open: (file) => Promise.resolve(createReadStream(join(path, file))),
    close: () => undefined,
  };
}

async function openZip(path: string, modifiedMs: number): Promise<FeedSource> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (error, file) =>
      error ? reject(error) : resolve(file),
    ),
  );
  const entries = new Map<string, yauzl.Entry>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      const name = basename(entry.fileName);
      if (!entry.fileName.endsWith('/') && name.endsWith('.txt') && !entries.has(name)) {
        entries.set(name, entry);
      }
      zip.readEntry();
    });
    zip.once('end', () => resolve());
    zip.once('error', reject);
    zip.readEntry();
  });
  let textBytes = 0;
  for (const entry of entries.values()) textBytes += entry.uncompressedSize;
  return {
    path,
    files: new Set(entries.keys()),
    textBytes,
    modifiedMs,
    open: (file) =>
      new Promise((resolve, reject) => {
        const entry = entries.get(file);
        if (!entry) return reject(new Error(`${file}: not in ${path}`));
        zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
      }),
    close: () => zip.close(),
  };
}
