// A download as a backend keeps it: its progress told, its end settled once, its partial file
// removed when it does not complete.
import { rm } from "node:fs/promises";
import { Emitter } from "../shared/base/events.ts";
import type { DownloadEnd, DownloadProgress, EngineDownload, EnginePage } from "./engine.ts";
import { unlessGone } from "./failures.ts";

export class BackendDownload implements EngineDownload {
  private readonly progressed = new Emitter<[DownloadProgress]>("downloads");
  readonly onProgress = this.progressed.event;
  readonly ended: Promise<DownloadEnd>;
  private settle!: (end: DownloadEnd) => void;
  private done = false;
  private bytes: DownloadProgress = { receivedBytes: 0, totalBytes: 0 };
  /** Set by the backend: how it stops the engine's download. */
  stop: () => void = () => undefined;
  private stopping = false;

  constructor(
    readonly url: string,
    readonly suggestedName: string,
    readonly page: EnginePage | null,
    /** Where the engine writes it. */
    readonly file: string,
  ) {
    this.ended = new Promise((resolve) => (this.settle = resolve));
  }

  get isDone(): boolean {
    return this.done;
  }

  /** Whether a cancel was asked: an end the engine reports without completing is then "cancelled". */
  get cancelAsked(): boolean {
    return this.stopping;
  }

  cancel(): void {
    if (this.done || this.stopping) return;
    this.stopping = true;
    try {
      this.stop();
    } catch {
      // The engine's end of it still comes, or the end below.
    }
  }

  progress(receivedBytes: number, totalBytes: number): void {
    if (this.done) return;
    this.bytes = { receivedBytes: Math.max(0, receivedBytes), totalBytes: Math.max(0, totalBytes) };
    this.progressed.fire({ ...this.bytes });
  }

  complete(): void {
    if (this.done) return;
    if (this.stopping) return void this.fail();
    this.settleWith({ state: "completed", file: this.file, ...this.bytes });
  }

  /** It ended without completing: cancelled when asked, else interrupted; its partial file goes. */
  fail(): void {
    if (this.done) return;
    const state = this.stopping ? "cancelled" : "interrupted";
    void rm(this.file, { force: true })
      .catch(unlessGone("platform", "a download's partial file could not be removed"))
      .then(() => this.settleWith({ state, ...this.bytes }));
    this.done = true;
  }

  private settleWith(end: DownloadEnd): void {
    this.done = true;
    this.settle(end);
    this.progressed.dispose();
  }
}
