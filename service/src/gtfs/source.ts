// A GTFS feed as a folder of .txt files or a .zip archive (files at its root or in one folder).
// What is wrong with the path or the archive is a FeedError naming it, never a raw stack trace;
// each file read from an archive is checked against its CRC-32, which yauzl does not do, so one
// damaged byte cannot slip into the database.
import { createReadStream } from 'node:fs';
import { open as openFile, readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { FeedError } from './errors.js';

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

const ZIP_SIGNATURES = ['504b0304', '504b0506'];

async function startsLikeZip(path: string): Promise<boolean> {
  const handle = await openFile(path, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return ZIP_SIGNATURES.includes(head.subarray(0, bytesRead).toString('hex'));
  } finally {
    await handle.close();
  }
}

export async function openFeedSource(path: string): Promise<FeedSource> {
  const name = basename(path);
  const info = await stat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw new FeedError(path, null, 'no such feed folder or file');
    throw error;
  });
  if (info.isDirectory()) return openFolder(path);
  if (!info.isFile() || !(await startsLikeZip(path))) {
    throw new FeedError(name, null, 'not a zip archive nor a folder of GTFS files');
  }
  return openZip(path, info.mtimeMs);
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

/** Passes an archive entry's bytes on, failing at its end when they do not match its CRC-32. */
async function* checked(stream: Readable, entry: yauzl.Entry, file: string, zipName: string) {
  let crc = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      crc = crc32(chunk, crc);
      yield chunk;
    }
  } catch (error) {
    throw new FeedError(file, null, `damaged in ${zipName}: ${(error as Error).message}`);
  }
  if (crc >>> 0 !== entry.crc32 >>> 0) {
    throw new FeedError(file, null, `damaged in ${zipName}: its CRC-32 checksum does not match`);
  }
}

async function openZip(path: string, modifiedMs: number): Promise<FeedSource> {
  const zipName = basename(path);
  const damaged = (error: Error) =>
    new FeedError(zipName, null, `not a readable zip archive: ${error.message}`);
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (error, file) =>
      error ? reject(damaged(error)) : resolve(file),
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
    zip.once('error', (error: Error) => reject(damaged(error)));
    zip.readEntry();
  }).catch((error: unknown) => {
    zip.close();
    throw error;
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
        if (!entry) return reject(new FeedError(file, null, `not in ${zipName}`));
        zip.openReadStream(entry, (error, stream) =>
          error
            ? reject(new FeedError(file, null, `damaged in ${zipName}: ${error.message}`))
            : resolve(Readable.from(checked(stream, entry, file, zipName), { objectMode: false })),
        );
      }),
    close: () => zip.close(),
  };
}
