// The pictures and files of the own agent's conversations, in each conversation's files folder.
// Message pictures are "<uuid>.<ext>"; answers' pictures and picked files go in "answers". A
// picture is checked by its type and base64 text. Its length is checked before it is decoded. Only
// the first 8 of a message or an answer are looked at.
import { randomUUID } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { makePrivateFolder } from "../base/store.ts";
import type { SessionPicture } from "../../shared/agent/driver.ts";

/** The media types kept, and the extension of each. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};
/** A stored picture's name: a UUID's 36 lower-case characters and one of the kept extensions. */
export const IMAGE_NAME = /^[0-9a-f-]{36}\.(png|jpg|gif|webp)$/;
/** The largest picture kept. */
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
/** Only this many pictures of one message or one answer are looked at. */
export const IMAGES_MAX = 8;
/** The longest base64 text that can hold a picture of the largest size. */
const IMAGE_MAX_BASE64 = Math.ceil(IMAGE_MAX_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PRIVATE_FILE_MODE = 0o600;
export const FILES_FOLDER = "files";
export const ANSWERS_FOLDER = "answers";

/** A picture as a window gives it. */
export interface GivenPicture {
  readonly mediaType: string;
  /** Its bytes in base64. */
  readonly data: string;
}

/** The folder of a conversation's own files in the own agent's folder. */
export function filesDirOf(engineDir: string, threadId: string): string {
  return join(engineDir, FILES_FOLDER, threadId);
}

/** A given picture's bytes and extension, or null when it fails a check. */
export function pictureBytes(picture: GivenPicture): { bytes: Buffer; ext: string } | null {
  const ext = Object.hasOwn(IMAGE_TYPES, picture.mediaType) ? IMAGE_TYPES[picture.mediaType] : undefined;
  if (ext === undefined || typeof picture.data !== "string") return null;
  if (picture.data.length > IMAGE_MAX_BASE64 || !BASE64.test(picture.data)) return null;
  const bytes = Buffer.from(picture.data, "base64");
  if (bytes.length === 0 || bytes.length > IMAGE_MAX_BYTES) return null;
  return { bytes, ext };
}

async function writePrivate(file: string, bytes: Buffer): Promise<void> {
  await makePrivateFolder(dirname(file));
  await writeFile(file, bytes, { mode: PRIVATE_FILE_MODE, flag: "wx" });
}

/** Keeps the pictures of a message; gives the stored names. A failed write fails the whole call. */
export async function keepPictures(engineDir: string, threadId: string, pictures: readonly GivenPicture[]): Promise<string[]> {
  const names: string[] = [];
  await makePrivateFolder(join(engineDir, FILES_FOLDER));
  for (const picture of pictures.slice(0, IMAGES_MAX)) {
    const read = pictureBytes(picture);
    if (read === null) continue;
    const name = `${randomUUID()}.${read.ext}`;
    await writePrivate(join(filesDirOf(engineDir, threadId), name), read.bytes);
    names.push(name);
  }
  return names;
}

/** A stored picture as its media type and base64 data, or null for a name that is not one or a file that does not read. */
export async function readPicture(engineDir: string, threadId: string, name: string): Promise<GivenPicture | null> {
  const match = IMAGE_NAME.exec(name);
  if (!match) return null;
  const mediaType = Object.keys(IMAGE_TYPES).find((type) => IMAGE_TYPES[type] === match[1])!;
  try {
    const bytes = await readFile(join(filesDirOf(engineDir, threadId), name));
    return { mediaType, data: bytes.toString("base64") };
  } catch {
    return null;
  }
}

/** The stored pictures with their paths, in order; those that give nothing are left out. */
export async function loadPictures(engineDir: string, threadId: string, names: readonly string[]): Promise<SessionPicture[]> {
  const out: SessionPicture[] = [];
  for (const name of names) {
    const picture = await readPicture(engineDir, threadId, name);
    if (picture) out.push({ ...picture, path: join(filesDirOf(engineDir, threadId), name) });
  }
  return out;
}

/** Keeps an answer's pictures in "answers" and gives their paths, then the copied paths that lie right in that folder. */
export async function keepAnswerPictures(
  engineDir: string,
  threadId: string,
  pictures: readonly GivenPicture[],
  copied: readonly string[],
): Promise<string[]> {
  const answers = join(filesDirOf(engineDir, threadId), ANSWERS_FOLDER);
  const paths: string[] = [];
  await makePrivateFolder(join(engineDir, FILES_FOLDER));
  const looked = pictures.slice(0, IMAGES_MAX);
  for (let n = 1; n <= looked.length; n++) {
    const read = pictureBytes(looked[n - 1]);
    if (read === null) continue;
    const path = join(answers, `${randomUUID().slice(0, 8)}-picture-${n}.${read.ext}`);
    await writePrivate(path, read.bytes);
    paths.push(path);
  }
  for (const path of copied) if (dirname(path) === answers) paths.push(path);
  return paths;
}
