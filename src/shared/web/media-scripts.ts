// The scripts run in a page's own world to read its media and drive them, and the check of what
// the reading gives back.
import type { PageMedia } from "./now-playing.ts";

/** Seek moves by seconds; volume is 0 to 1. */
export type MediaCommand = { kind: "play" | "pause" } | { kind: "seek"; by: number } | { kind: "volume"; value: number };

/** The page's media element that plays, else its first; and the media session's words. */
const PICK = `const all = [...document.querySelectorAll("video, audio")];
  const media = all.find((m) => !m.paused && !m.ended) ?? all[0] ?? null;`;

/** Run as `(MEDIA_STATE_SCRIPT)()`: what the page's media are doing. */
export const MEDIA_STATE_SCRIPT = `function () {
  ${PICK}
  const meta = navigator.mediaSession && navigator.mediaSession.metadata;
  return {
    hasMedia: media !== null,
    paused: media ? media.paused : false,
    title: meta && typeof meta.title === "string" ? meta.title : "",
    artist: meta && typeof meta.artist === "string" ? meta.artist : "",
    volume: media ? media.volume : 1,
    muted: media ? media.muted : false,
    seekable: media ? media.seekable.length > 0 && Number.isFinite(media.duration) : false,
  };
}`;

/** Run as `(MEDIA_COMMAND_SCRIPT)(command)`: whether the command took. */
export const MEDIA_COMMAND_SCRIPT = `async function (command) {
  ${PICK}
  if (!media) return false;
  if (command.kind === "play") { await media.play(); return !media.paused; }
  if (command.kind === "pause") { media.pause(); return media.paused; }
  if (command.kind === "seek") {
    if (!(media.seekable.length > 0)) return false;
    media.currentTime = Math.max(0, media.currentTime + command.by);
    return true;
  }
  if (command.kind === "volume") { media.volume = Math.min(1, Math.max(0, command.value)); return true; }
  return false;
}`;

/** A command as asked, or null for anything else. */
export function mediaCommand(raw: unknown): MediaCommand | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { kind, value, by } = raw as { kind?: unknown; value?: unknown; by?: unknown };
  if (kind === "play" || kind === "pause") return { kind };
  if (kind === "seek" && typeof by === "number" && Number.isFinite(by)) return { kind, by };
  if (kind === "volume" && typeof value === "number" && Number.isFinite(value)) return { kind, value: Math.min(1, Math.max(0, value)) };
  return null;
}

const TEXT_MAX = 300;

/** The reading's answer checked: null when it is not one. */
export function checkMedia(raw: unknown): PageMedia | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" ? value.slice(0, TEXT_MAX) : "");
  const volume = typeof r.volume === "number" && Number.isFinite(r.volume) ? Math.min(1, Math.max(0, r.volume)) : 1;
  return {
    hasMedia: r.hasMedia === true,
    paused: r.paused === true,
    title: text(r.title),
    artist: text(r.artist),
    volume,
    muted: r.muted === true,
    seekable: r.seekable === true,
  };
}
