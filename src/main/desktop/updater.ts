// The app's updater: follows a release feed through the platform's updater, reads the feed's
// current release itself to know beforehand whether the platform would take it, tells the
// windows its status at every change and installs a downloaded update when the app quits.
import { appendFile } from "node:fs/promises";
import {
  currentReleaseOf,
  planFeed,
  semverCompare,
  squirrelVersionForStable,
  squirrelWouldUpdate,
  type FeedPlan,
  type UpdateStatus,
} from "../../shared/settings/updates.ts";
import type { UpdateSettings } from "../../shared/settings/settings.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { fallbackUnlessGone, unlessGone } from "../../platform/failures.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const SIX_HOURS = 21_600_000;
export const STAND_IN_STEP_MS = 40;
export const FEED_TIMEOUT_MS = 20_000;
export const UNPACKAGED_REASON = "Updates work in the packaged, signed app only";
/** The simulated updater's feed and release when it is given no version. */
const SIMULATED_FEED = "https://updates.pevra.invalid/feed.json";
const SIMULATED_RELEASE = "simulated";
const NEW_VERSION = "a new version";

/** The platform's updater for macOS apps on a JSON release feed. */
export interface PlatformUpdater {
  /** Points the updater at a JSON feed; throws when the feed is refused. */
  setFeedURL(url: string): void;
  checkForUpdates(): void | Promise<unknown>;
  /** Quits the app and installs the downloaded update. */
  quitAndInstall(): void;
  on(event: "checking" | "available" | "not-available", listener: () => void): void;
  on(event: "downloaded", listener: (releaseName?: string | null) => void): void;
  on(event: "error", listener: (error: unknown) => void): void;
  /** Present where the platform lets the app's reported version change while a feed is set. */
  setReportedVersion?(version: string): void;
}

export interface SimulatedUpdater {
  /** The file named by "PEVRA_UPDATER"; an install adds the line "installed". */
  file: string;
  /** The release named by "PEVRA_UPDATER_FEED", or none. */
  version?: string | null;
}

export interface UpdaterOptions {
  notify(text: string): void;
  onStatus(status: UpdateStatus): void;
  version: string;
  stableFeed: string;
  /** "PEVRA_UPDATE_FEED", or none. */
  overrideFeed?: string | null;
  forgetAlphaFeed(): Promise<unknown>;
  fetchFeed?(url: string): Promise<unknown>;
  packaged: boolean;
  /** The platform's updater; without one this build cannot update itself. */
  platform?: PlatformUpdater;
  simulated?: SimulatedUpdater;
  /** Ends the app (after the simulated updater's install). */
  quit?(): void;
  now?(): number;
}

/** Reads a feed: a fresh request that bypasses caches, given up after 20 s; the parsed body. */
export async function fetchFeed(url: string): Promise<unknown> {
  const answer = await fetch(url, {
    headers: { "cache-control": "no-cache", pragma: "no-cache" },
    signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
  });
  if (!answer.ok) {
    await answer.body?.cancel().catch(unlessGone("updates", "a refused answer could not be cut off"));
    throw new Error(`feed answered ${answer.status}`);
  }
  return answer.json();
}

/** The updater's options that the environment gives; a packaged build takes none of them. */
export function updaterEnv(env: Readonly<Record<string, string | undefined>>, packaged = false): {
  overrideFeed: string | null;
  simulated?: SimulatedUpdater;
} {
  if (packaged) return { overrideFeed: null };
  const file = env.PEVRA_UPDATER;
  return {
    overrideFeed: env.PEVRA_UPDATE_FEED ?? null,
    ...(file ? { simulated: { file, version: env.PEVRA_UPDATER_FEED || null } } : {}),
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Updater implements Disposable {
  private status: UpdateStatus = { phase: "off" };
  private timer: ReturnType<typeof setInterval> | null = null;
  private wired = false;
  private feedUrl: string | null = null;
  private plan: Extract<FeedPlan, { kind: "feed" }> | null = null;
  private settings: UpdateSettings = { auto: true, alphaUntilStable: null };
  private told: string;
  private latest: string | null = null;
  private checkSeq = 0;
  private readonly options: UpdaterOptions;
  private readonly read: (url: string) => Promise<unknown>;

  constructor(options: UpdaterOptions) {
    this.options = options;
    this.told = options.version;
    this.read = options.fetchFeed ?? fetchFeed;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  current(): UpdateStatus {
    return this.status;
  }

  /** Every change of status goes through here and reaches the windows at once. */
  set(status: UpdateStatus): void {
    this.status = status;
    this.options.onStatus(status);
  }

  /** Applies the `updates` settings: plans the feed, points the updater and starts checking. */
  configure(settings: UpdateSettings): void {
    this.settings = { ...settings };
    this.stopTimer();
    this.checkSeq++;
    const simulated = this.options.simulated;
    if (simulated && !simulated.version) {
      this.feedUrl = SIMULATED_FEED;
      this.set({ phase: "ready", version: SIMULATED_RELEASE });
      return;
    }
    if (!simulated && (!this.options.packaged || !this.options.platform)) {
      this.feedUrl = null;
      this.plan = null;
      this.set({ phase: "unavailable", reason: UNPACKAGED_REASON });
      return;
    }
    const plan = this.planNow(null);
    if (plan.kind === "refused") {
      this.feedUrl = null;
      this.plan = null;
      this.set({ phase: "error", message: plan.message });
      return;
    }
    if (!this.point(plan)) return;
    if (!this.settings.auto) {
      this.set({ phase: "off" });
      return;
    }
    this.set({ phase: "idle", checkedAt: null, latest: null });
    void this.check();
    this.timer = setInterval(() => void this.check(), SIX_HOURS);
    this.timer.unref?.();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The feed plan for now, given the stable feed's latest release when known. */
  planNow(stableLatest: string | null): FeedPlan {
    return planFeed({
      override: this.options.overrideFeed ?? null,
      stableFeed: this.options.stableFeed,
      alphaUntilStable: this.settings.alphaUntilStable,
      running: this.options.version,
      stableLatest,
    });
  }

  /** Points the platform's updater at a plan's feed; false when the platform refused it. */
  point(plan: Extract<FeedPlan, { kind: "feed" }>): boolean {
    const own = this.options.version;
    const tell = plan.source === "stable" ? squirrelVersionForStable(own) : own;
    const platform = this.options.platform;
    if (this.options.simulated) {
      this.told = tell;
    } else if (platform) {
      // The platform's updater keeps the version it saw when its feed was set.
      const retell = tell !== own && typeof platform.setReportedVersion === "function";
      try {
        if (retell) platform.setReportedVersion?.(tell);
        platform.setFeedURL(plan.url);
      } catch (error) {
        this.feedUrl = null;
        this.plan = null;
        this.set({ phase: "error", message: `Feed URL rejected: ${messageOf(error)}` });
        return false;
      } finally {
        if (retell) platform.setReportedVersion?.(own);
      }
      this.told = retell ? tell : own;
      this.wire();
    }
    this.plan = plan;
    this.feedUrl = plan.url;
    if (plan.dropAlpha) {
      this.settings = { ...this.settings, alphaUntilStable: null };
      void Promise.resolve()
        .then(() => this.options.forgetAlphaFeed())
        .catch((error: unknown) => console.warn("[updates] the alpha feed could not be forgotten:", messageOf(error)));
    }
    return true;
  }

  /** The release when it is newer by SemVer than this build, else null. */
  unreachable(latest: string): string | null {
    if (latest === this.options.version) return null;
    return semverCompare(latest, this.options.version) === 1 ? latest : null;
  }

  /** Hooks the platform updater's events, once. */
  wire(): void {
    const platform = this.options.platform;
    if (this.wired || !platform) return;
    this.wired = true;
    platform.on("checking", () => this.set({ phase: "checking" }));
    platform.on("available", () => this.set({ phase: "downloading", version: this.latest }));
    platform.on("not-available", () =>
      this.set({
        phase: "idle",
        checkedAt: this.now(),
        latest: this.latest === null ? null : this.unreachable(this.latest),
      }),
    );
    platform.on("downloaded", (releaseName) => this.ready(releaseName || this.latest || NEW_VERSION));
    platform.on("error", (error) => this.set({ phase: "error", message: messageOf(error) }));
  }

  private ready(version: string): void {
    this.set({ phase: "ready", version });
    this.options.notify(`Pevra ${version} is ready · Settings › About › Updates to restart`);
  }

  /** A check now; returns once the feed was read and the platform's updater asked. */
  async check(): Promise<void> {
    const phase = this.status.phase;
    if (!this.feedUrl || !(phase === "off" || phase === "idle" || phase === "error")) return;
    const seq = ++this.checkSeq;
    this.set({ phase: "checking" });
    if (this.options.simulated) return this.simulatedCheck(seq);

    this.latest = null;
    if (this.plan?.source === "alpha") {
      const stableLatest = currentReleaseOf(await this.read(this.options.stableFeed).catch(fallbackUnlessGone("updates", "the stable feed could not be read", null)));
      if (seq !== this.checkSeq) return;
      const plan = this.planNow(stableLatest);
      if (plan.kind === "feed" && plan.source === "stable" && !this.point(plan)) return;
    }
    const feed = this.feedUrl;
    if (!feed) return;
    const latest = currentReleaseOf(await this.read(feed).catch(fallbackUnlessGone("updates", "the feed could not be read", null)));
    if (seq !== this.checkSeq) return;
    this.latest = latest;
    if (latest !== null && !squirrelWouldUpdate(this.told, latest)) {
      this.set({ phase: "idle", checkedAt: this.now(), latest: this.unreachable(latest) });
      return;
    }
    // The outcome arrives later, through the platform updater's events.
    const failed = (error: unknown) => this.set({ phase: "error", message: messageOf(error) });
    try {
      const asked = this.options.platform?.checkForUpdates();
      if (asked instanceof Promise) asked.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private async simulatedCheck(seq: number): Promise<void> {
    const release = this.options.simulated?.version ?? SIMULATED_RELEASE;
    await delay(STAND_IN_STEP_MS);
    if (seq !== this.checkSeq) return;
    if (!squirrelWouldUpdate(this.told, release)) {
      this.set({ phase: "idle", checkedAt: this.now(), latest: this.unreachable(release) });
      return;
    }
    this.set({ phase: "downloading", version: release });
    await delay(STAND_IN_STEP_MS);
    if (seq !== this.checkSeq) return;
    this.ready(release);
  }

  /** Only when an update is ready: quits the app and installs it. */
  async install(): Promise<void> {
    if (this.status.phase !== "ready") return;
    const simulated = this.options.simulated;
    if (simulated) {
      await appendFile(simulated.file, "installed\n");
      this.options.quit?.();
      return;
    }
    this.options.platform?.quitAndInstall();
  }

  /** Stops the six-hourly checks. */
  dispose(): void {
    this.stopTimer();
    this.checkSeq++;
  }
}
