// The log of Orca's plain-text frames, for diagnosis: off unless an unpackaged build is started
// with "PEVRA_ORCA_FRAMES" naming a file. It holds decrypted chats, so its file is private (mode
// 0600), opened for appending without following a link, and device tokens are masked in it.
import { closeSync, constants, fchmodSync, fstatSync, openSync, writeSync } from "node:fs";
import { messageOf } from "../../../shared/base/errors.ts";

export const FRAMES_ENV = "PEVRA_ORCA_FRAMES";
/** Only frames whose text holds this variable's value are written. */
export const FRAMES_ONLY_ENV = "PEVRA_ORCA_FRAMES_ONLY";
export const MASKED = "<masked>";
const PRIVATE_MODE = 0o600;
const OPEN_TO_OTHERS = 0o077;
/** The value of a member "deviceToken" that is hexadecimal. */
const DEVICE_TOKEN_VALUE = /("deviceToken"\s*:\s*")[0-9A-Fa-f]+(?=")/g;
/** Append, create, and fail on a link or a file that would block (a pipe). */
const OPEN_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export type FrameDirection = "in" | "out";

/** A record's text with the value of every hexadecimal "deviceToken" member replaced by "<masked>". */
export function maskTokens(text: string): string {
  return text.replace(DEVICE_TOKEN_VALUE, `$1${MASKED}`);
}

export class FrameLog {
  private warned = false;

  constructor(readonly file: string, readonly only: string | null = null) {}

  /** The frame log an environment asks for, read once at the start: none in a packaged build. */
  static fromEnv(env: Readonly<Record<string, string | undefined>>, packaged: boolean): FrameLog | null {
    const file = env[FRAMES_ENV];
    if (packaged || !file) return null;
    return new FrameLog(file, env[FRAMES_ONLY_ENV] || null);
  }

  /** The line written for a frame: its time in UTC, its direction and its masked text. */
  static line(at: number, dir: FrameDirection, text: string): string {
    return `${JSON.stringify({ t: new Date(at).toISOString(), dir, data: maskTokens(text) })}\n`;
  }

  /** Appends a frame's line now, unless the filter leaves it out; a failure is told once and the frame is not written. */
  write(dir: FrameDirection, text: string, at: number = Date.now()): void {
    if (this.only !== null && !text.includes(this.only)) return;
    let fd: number | null = null;
    try {
      fd = openSync(this.file, OPEN_FLAGS, PRIVATE_MODE);
      const found = fstatSync(fd);
      if (!found.isFile()) throw new Error("it is not a plain file");
      if ((found.mode & OPEN_TO_OTHERS) !== 0) fchmodSync(fd, PRIVATE_MODE);
      writeSync(fd, FrameLog.line(at, dir, text));
    } catch (error) {
      if (!this.warned) console.warn(`[orca] the frame log ${this.file} could not be written: ${messageOf(error)}`);
      this.warned = true;
    } finally {
      if (fd !== null) closeSync(fd);
    }
  }
}
