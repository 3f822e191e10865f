// Whether macOS lets the app use the camera, the microphone and the screen: asked of the system
// once where it has not decided, every answer "yes" off macOS, and, in an unpackaged build, the
// substitutes of "PEVRA_SYSTEM_ACCESS" and "PEVRA_SHARE_SOURCES" in place of the system's.
import type { CaptureSource as EngineSource } from "../../platform/engine.ts";
import type { MacOnly, OsName } from "../../platform/types.ts";
import type { CaptureSource } from "../../shared/asks/question-cards.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { StandIns, type AccessKind, type StandIn } from "../../shared/web/system-access.ts";
import { screenAllowed, windowsAfterAsking } from "./other-windows.ts";

export type Device = "microphone" | "camera";

export interface SystemAccessOptions {
  os: OsName;
  packaged: boolean;
  /** Read at each question, so that a changed substitute counts at once. */
  env: Readonly<Record<string, string | undefined>>;
  macos: MacOnly | null;
  /** The engine's screens and windows, without pictures. */
  captureSources(): Promise<readonly EngineSource[]>;
}

/** The share sources of a "PEVRA_SHARE_SOURCES" text: members with a text id and name; none when it does not parse. */
export function shareSourcesFrom(text: string): CaptureSource[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((each): each is { id: string; name: string } => typeof each?.id === "string" && typeof each?.name === "string")
    .map(({ id, name }) => ({ id, name }));
}

export class SystemAccess {
  private readonly standIns = new StandIns();
  private readonly asking = new Map<Device, Promise<boolean>>();

  constructor(private readonly o: SystemAccessOptions) {}

  /** The kind's substitute in this run; none in a packaged build. */
  standIn(kind: AccessKind): StandIn | null {
    return this.o.packaged ? null : this.standIns.standIn(kind, this.o.env.PEVRA_SYSTEM_ACCESS);
  }

  async mayUseDevice(kind: Device): Promise<boolean> {
    if (this.o.os !== "darwin") return true;
    const standIn = this.standIn(kind);
    if (standIn) {
      if (standIn.status !== "not-determined") return standIn.status === "granted";
      this.standIns.record(kind, standIn.answer);
      return standIn.answer;
    }
    const status = this.o.macos?.mediaAccessStatus(kind) ?? "unknown";
    if (status === "granted") return true;
    if (status !== "not-determined") return false;
    const running = this.asking.get(kind);
    if (running) return running;
    const ask = (async () => {
      try {
        return (await this.o.macos?.askMediaAccess(kind)) === true;
      } catch (error) {
        console.warn(`[system] the ${kind} could not be asked for:`, messageOf(error));
        return false;
      } finally {
        this.asking.delete(kind);
      }
    })();
    this.asking.set(kind, ask);
    return ask;
  }

  screenAllowed(): boolean {
    return screenAllowed({ os: this.o.os, packaged: this.o.packaged, env: this.o.env, macos: this.o.macos });
  }

  screenStoodIn(): boolean {
    return this.standIn("screen") !== null;
  }

  /** The share sources as id and name, or null while the app may not record the screen. */
  async sourcesNow(text: string | null): Promise<CaptureSource[] | null> {
    if (text !== null && this.screenStoodIn()) return this.screenAllowed() ? shareSourcesFrom(text) : null;
    const sources = await windowsAfterAsking(() => this.o.captureSources(), () => this.screenAllowed());
    return sources === null ? null : sources.map(({ id, name }) => ({ id, name }));
  }
}
