// The bounded unzip of a store file's archive into a new folder: every entry's name, kind, method,
// sizes and CRC checked, running totals kept, and a bomb stopped as soon as it shows.
import { mkdir, open, rm } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { crc32 } from "node:zlib";
import yauzl from "yauzl";

const MIB = 1024 * 1024;

/** How far an archive may go. */
export interface UnzipBounds {
  maxEntries: number;
  /** Unpacked bytes in all. */
  maxTotalBytes: number;
  /** Unpacked bytes of one entry. */
  maxEntryBytes: number;
  /** An entry past this many unpacked bytes … */
  ratioFloorBytes: number;
  /** … may be at most this many times its packed size. */
  maxRatio: number;
}

export const UNZIP_BOUNDS: Readonly<UnzipBounds> = Object.freeze({
  maxEntries: 10_000,
  maxTotalBytes: 512 * MIB,
  maxEntryBytes: 256 * MIB,
  ratioFloorBytes: 1 * MIB,
  maxRatio: 100,
});

const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
/** The file-type bits of a Unix mode in the entry's external attributes. */
const MODE_TYPE_MASK = 0o170000;
const MODE_FILE = 0o100000;
const MODE_DIRECTORY = 0o040000;
/** Control characters (NUL among them), a backslash or a colon (a drive or a stream). */
const BAD_NAME_CHARACTER = /[\u0000-\u001f\u007f\\:]/;

/** Why an archive was refused; the store words it for the user. */
export class ArchiveRefused extends Error {}

function refuse(why: string): never {
  throw new ArchiveRefused(why);
}

/** The parts of an entry's name, or a refusal for a name that could leave the folder. */
export function nameParts(name: string): string[] {
  if (!name || BAD_NAME_CHARACTER.test(name)) refuse(`the name ${JSON.stringify(name)} is not allowed`);
  if (name.startsWith("/")) refuse(`the name ${JSON.stringify(name)} is absolute`);
  const parts = name.replace(/\/$/, "").split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) refuse(`the name ${JSON.stringify(name)} is not a plain path`);
  return parts;
}

function folded(parts: readonly string[]): string {
  return parts.join("/").normalize("NFC").toLowerCase();
}

function modeType(entry: yauzl.Entry): number {
  return (entry.externalFileAttributes >>> 16) & MODE_TYPE_MASK;
}

function openArchive(archive: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) => {
    yauzl.fromBuffer(
      archive,
      { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: true },
      (error, zip) => (error || !zip ? fail(error ?? new Error("no archive")) : done(zip)),
    );
  });
}

/** Every entry of the central directory, checked before anything is written. */
function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((done, fail) => {
    const entries: yauzl.Entry[] = [];
    zip.on("entry", (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on("end", () => done(entries));
    zip.on("error", fail);
    zip.readEntry();
  });
}

function openStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return fail(error ?? new Error("no stream"));
      // An error before the reader starts is kept by the stream and thrown by its iterator.
      stream.on("error", () => undefined);
      done(stream);
    });
  });
}

interface Planned {
  entry: yauzl.Entry;
  parts: string[];
  directory: boolean;
}

/** Checks every entry's name, kind, method and declared sizes; the plan to write. */
function plan(entries: readonly yauzl.Entry[], bounds: UnzipBounds): Planned[] {
  const files = new Set<string>();
  const folders = new Set<string>();
  let declared = 0;
  const planned: Planned[] = [];
  for (const entry of entries) {
    const parts = nameParts(entry.fileName);
    const type = modeType(entry);
    const directory = entry.fileName.endsWith("/");
    if (type !== 0 && type !== (directory ? MODE_DIRECTORY : MODE_FILE)) refuse(`${entry.fileName} is a link or a special file`);
    if (entry.isEncrypted()) refuse(`${entry.fileName} is encrypted`);
    if (entry.compressionMethod !== METHOD_STORED && entry.compressionMethod !== METHOD_DEFLATE) {
      refuse(`${entry.fileName} is packed with method ${entry.compressionMethod}`);
    }
    if (entry.uncompressedSize > bounds.maxEntryBytes) refuse(`${entry.fileName} unpacks past the bound of one entry`);
    if (entry.uncompressedSize > bounds.ratioFloorBytes && entry.uncompressedSize > entry.compressedSize * bounds.maxRatio) {
      refuse(`${entry.fileName} unpacks too far for its size`);
    }
    declared += entry.uncompressedSize;
    if (declared > bounds.maxTotalBytes) refuse("the archive unpacks past its bound");
    const key = folded(parts);
    for (let depth = 1; depth < parts.length; depth++) {
      const parent = folded(parts.slice(0, depth));
      if (files.has(parent)) refuse(`${entry.fileName} clashes with another name`);
      folders.add(parent);
    }
    if (directory) {
      if (files.has(key)) refuse(`${entry.fileName} clashes with another name`);
      folders.add(key);
    } else {
      if (files.has(key) || folders.has(key)) refuse(`${entry.fileName} clashes with another name`);
      files.add(key);
    }
    planned.push({ entry, parts, directory });
  }
  return planned;
}

/** Writes one entry, counting as it goes: the bounds and the CRC hold, or it throws. */
async function writeEntry(
  zip: yauzl.ZipFile, item: Planned, target: string, bounds: UnzipBounds, total: { bytes: number },
): Promise<void> {
  const { entry } = item;
  const handle = await open(target, "wx", 0o644);
  let stream: NodeJS.ReadableStream;
  try {
    stream = await openStream(zip, entry);
  } catch (error) {
    await handle.close();
    throw error;
  }
  let written = 0;
  let crc = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      written += chunk.length;
      total.bytes += chunk.length;
      if (written > bounds.maxEntryBytes || written > entry.uncompressedSize) refuse(`${entry.fileName} is larger than it says`);
      if (total.bytes > bounds.maxTotalBytes) refuse("the archive unpacks past its bound");
      if (written > bounds.ratioFloorBytes && written > entry.compressedSize * bounds.maxRatio) {
        refuse(`${entry.fileName} unpacks too far for its size`);
      }
      crc = crc32(chunk, crc);
      await handle.write(chunk);
    }
  } finally {
    (stream as unknown as { destroy?: () => void }).destroy?.();
    await handle.close();
  }
  if (written !== entry.uncompressedSize) refuse(`${entry.fileName} is not the size it says`);
  if (crc >>> 0 !== entry.crc32 >>> 0) refuse(`${entry.fileName} fails its CRC`);
}

/**
 * Unpacks an archive into `dir`, which must not exist yet. Anything refused (`ArchiveRefused`,
 * or a fault of the archive itself) removes the folder and rethrows.
 */
export async function unpackArchive(archive: Buffer, dir: string, bounds: UnzipBounds = UNZIP_BOUNDS): Promise<void> {
  const root = resolve(dir);
  await mkdir(root, { recursive: false, mode: 0o700 });
  let zip: yauzl.ZipFile | null = null;
  try {
    zip = await openArchive(archive);
    if (zip.entryCount > bounds.maxEntries) refuse("the archive has too many entries");
    const planned = plan(await readEntries(zip), bounds);
    const total = { bytes: 0 };
    for (const item of planned) {
      const target = join(root, ...item.parts);
      if (!target.startsWith(root + sep)) refuse(`${item.entry.fileName} leaves the folder`);
      if (item.directory) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(join(root, ...item.parts.slice(0, -1)), { recursive: true });
      await writeEntry(zip, item, target, bounds, total);
    }
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error instanceof ArchiveRefused ? error : new ArchiveRefused(`the archive cannot be read (${(error as Error)?.message ?? error})`);
  } finally {
    if (zip?.isOpen) zip.close();
  }
}
