// The iOS simulator through Xcode's simctl: its available iPhones and iPads, starting one, and a
// picture of a device's screen. There is no simctl on any system but macOS.
import { pictureTypeOf } from "../../shared/base/picture-type.ts";
import { lastErrorLine, runCapped, type CappedResult } from "../../platform/node/processes.ts";
import type { OsName } from "../../platform/types.ts";

export const SIM_FRAME_MAX = 6_000_000;
export const SIM_LIST_MAX = 8_000_000;
export const SIM_NAME_MAX = 80;
const LIST_MS = 30_000;
const BOOT_MS = 120_000;
const FRAME_MS = 10_000;
/** What simctl says when asked to start a device that runs already. */
const ALREADY_BOOTED = /current state:\s*Booted/i;
const UDID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const RUNTIME = /SimRuntime\.((?:iOS|iPadOS)(?:-\d+)+)$/;

export const SIM_WORDS = {
  noProgram: "Xcode’s simctl is not on this Mac: install Xcode with the iOS platform",
  notDevice: "Not a device of simctl",
  unreadable: "What simctl printed could not be read",
  listFailed: "simctl could not list the devices",
  bootFailed: "simctl could not start it",
  frameFailed: "simctl could not take the screen",
  noPicture: "simctl gave no picture",
} as const;

import type { SimDevice, SimDevices, SimFrame } from "../../shared/ipc/requests-small-windows.ts";
export type { SimDevice, SimDevices, SimFrame };

export interface SimulatorOptions {
  /** The xcrun to run; null where there is none. */
  program: string | null;
  /** The agents' environment. */
  environment(): Readonly<Record<string, string | undefined>> | Promise<Readonly<Record<string, string | undefined>>>;
}

/** The program simctl is run through: "PEVRA_XCRUN", else "xcrun", as found; none off macOS. */
export async function simctlProgram(
  os: OsName,
  env: Readonly<Record<string, string | undefined>>,
  find: (program: string) => string | null | Promise<string | null>,
): Promise<string | null> {
  if (os !== "darwin") return null;
  return find(env.PEVRA_XCRUN?.trim() || "xcrun");
}

/** A runtime's key in words: "com.apple.CoreSimulator.SimRuntime.iOS-17-2" is "iOS 17.2". */
export function runtimeName(key: string): string {
  const found = RUNTIME.exec(key);
  if (!found) return key;
  const [system, ...numbers] = found[1].split("-");
  return `${system} ${numbers.join(".")}`;
}

function versionOf(key: string): number[] {
  return (RUNTIME.exec(key)?.[1].split("-").slice(1) ?? []).map(Number);
}

function newerFirst(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (b[i] ?? 0) - (a[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The available iPhones and iPads of "simctl list devices available -j": the running first, then the newest runtime, then by name. */
export function simDevicesFrom(json: unknown): SimDevice[] {
  const devices = (json as { devices?: unknown } | null)?.devices;
  if (typeof devices !== "object" || devices === null) return [];
  const found: { device: SimDevice; version: number[] }[] = [];
  for (const [key, list] of Object.entries(devices)) {
    if (!RUNTIME.test(key) || !Array.isArray(list)) continue;
    for (const raw of list) {
      const d = raw as Record<string, unknown> | null;
      if (typeof d !== "object" || d === null || d.isAvailable === false) continue;
      if (typeof d.udid !== "string" || !UDID.test(d.udid) || typeof d.name !== "string" || d.name.trim() === "") continue;
      found.push({
        device: { udid: d.udid, name: d.name.trim().slice(0, SIM_NAME_MAX), runtime: runtimeName(key), booted: d.state === "Booted" },
        version: versionOf(key),
      });
    }
  }
  found.sort(
    (a, b) =>
      Number(b.device.booted) - Number(a.device.booted) ||
      newerFirst(a.version, b.version) ||
      (a.device.name < b.device.name ? -1 : a.device.name > b.device.name ? 1 : 0),
  );
  return found.map((f) => f.device);
}

export class Simulator {
  constructor(private readonly o: SimulatorOptions) {}

  async devices(): Promise<SimDevices> {
    if (this.o.program === null) return { ok: false, message: SIM_WORDS.noProgram };
    const run = await this.simctl(["list", "devices", "available", "-j"], LIST_MS, SIM_LIST_MAX);
    if (run.startError) return { ok: false, message: SIM_WORDS.noProgram };
    if (run.timedOut || run.code !== 0) return { ok: false, message: lastErrorLine(run.stderr) || SIM_WORDS.listFailed };
    try {
      return { ok: true, list: simDevicesFrom(JSON.parse(run.stdout.toString("utf8"))) };
    } catch {
      return { ok: false, message: SIM_WORDS.unreadable };
    }
  }

  /** Starts the device; one that runs already counts as started. The Simulator app is not opened. */
  async boot(udid: string): Promise<void> {
    if (!UDID.test(udid)) throw new Error(SIM_WORDS.notDevice);
    if (this.o.program === null) throw new Error(SIM_WORDS.noProgram);
    const run = await this.simctl(["boot", udid], BOOT_MS, SIM_LIST_MAX);
    if (run.startError) throw new Error(SIM_WORDS.noProgram);
    if (!run.timedOut && run.code === 0) return;
    if (!run.timedOut && ALREADY_BOOTED.test(run.stderr)) return;
    throw new Error(lastErrorLine(run.stderr) || SIM_WORDS.bootFailed);
  }

  /** A picture of the device's screen, its type told by its first bytes. */
  async frame(udid: string): Promise<SimFrame> {
    if (udid.length !== 36 || !UDID.test(udid)) throw new Error(SIM_WORDS.notDevice);
    if (this.o.program === null) throw new Error(SIM_WORDS.noProgram);
    const run = await this.simctl(["io", udid, "screenshot", "--type=jpeg", "-"], FRAME_MS, SIM_FRAME_MAX);
    if (run.startError) throw new Error(SIM_WORDS.noProgram);
    if (run.overCap) throw new Error(SIM_WORDS.noPicture);
    if (run.timedOut || run.code !== 0) throw new Error(lastErrorLine(run.stderr) || SIM_WORDS.frameFailed);
    const type = pictureTypeOf(run.stdout);
    if (type !== "image/png" && type !== "image/jpeg") throw new Error(SIM_WORDS.noPicture);
    return { mediaType: type, data: run.stdout.toString("base64") };
  }

  private async simctl(args: readonly string[], timeoutMs: number, maxBytes: number): Promise<CappedResult> {
    return runCapped(this.o.program!, ["simctl", ...args], {
      env: await this.o.environment(),
      timeoutMs,
      maxBytes,
      endAtCap: true,
    });
  }
}
