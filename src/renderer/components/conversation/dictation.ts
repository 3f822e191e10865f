// Dictation into a conversation's field: the microphone recorded while the button says so, the
// recording turned into a 16 kHz mono WAV, handed to the user's program through the main process,
// and its transcript written at the caret.
import { DICTATION_MAX_MS, DICTATION_RATE, wavOf } from "../../../shared/agent/dictation.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { h, icon } from "../../lib/dom.ts";
import type { ComposerHost } from "./composer-view.ts";
import { askedOf } from "./composer-view.ts";
import { base64OfBytes } from "./attachments.ts";
import * as ops from "./ops.ts";
import type { ConversationView, VoiceRecord } from "./view.ts";
import { logFailure } from "../../lib/api.ts";

/**
 * Milliseconds between runs of ops.voiceClock while a recording lasts. The time shown is worked
 * out from startedAt, so a late or missed tick does not make it drift.
 */
export const CLOCK_MS = 500;
/** The most samples kept: 122 s at the rate handed over. */
export const SAMPLES_MAX = (DICTATION_MAX_MS / 1000 + 2) * DICTATION_RATE;
export const MIC_SIZE = 14;
export const VOICE_WORDS = {
  noProgram: "No program is named for voice input: Settings › Agents, “Dictation”",
  notAllowed: "The microphone may not be used: allow Pevra under Privacy & Security › Microphone in the system’s settings",
  noMicrophone: "No microphone was found",
  nothingRecorded: "Nothing was recorded",
  nothingHeard: "Nothing was heard",
  unreadable: "The recording could not be read",
  listening: "Listening",
  written: "Written into the field",
  letGo: "Dictation let go",
  transcribing: "Transcribing…",
  finish: "Finish voice input",
  start: "Start voice input",
} as const;

/** What dictation needs of the window: its microphone and recorder. */
export interface VoiceMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  recorder(stream: MediaStream): MediaRecorder;
}

export interface VoiceHost extends ComposerHost {
  /**
   * When given, it stands in for the window's own microphone and recorder.
   */
  readonly media?: VoiceMedia;
}

/** A recording under way: the stream, its recorder and the pieces it gave. */
interface Recording extends VoiceRecord {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  /**
   * Filled by the recorder's dataavailable listener and complete only after its stop event, which
   * is why whole() waits for that.
   */
  readonly chunks: Blob[];
}


/**
 * Without a given media, the window is the one that holds the view's element, not the global one,
 * so the prompt and the recorder belong to the window the user is in.
 */
function mediaOf(host: VoiceHost, view: ConversationView): VoiceMedia {
  if (host.media) return host.media;
  const win = view.el.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  return {
    getUserMedia: (constraints) => win!.navigator.mediaDevices.getUserMedia(constraints),
    recorder: (stream) => new win!.MediaRecorder(stream),
  };
}

function say(view: ConversationView, words: string): void {
  view.saysEl.textContent = words;
}

/**
 * Stopping the recorder alone leaves the stream live; the microphone is released only when its
 * tracks are stopped.
 */
function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Not awaited by its callers: a failure here is logged and never hides the error or the words they
 * are about to show.
 */
function end(host: ComposerHost): void {
  host.ask("dictation:end").catch(logFailure("dictation", "the microphone's leave could not be ended"));
}

/**
 * Goes by the error's name, since a refused or missing microphone arrives as a DOMException told
 * apart that way. Any other error is returned unchanged for the host to report.
 */
function errorWords(error: unknown): unknown {
  const name = isRecord(error) && typeof error.name === "string" ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return VOICE_WORDS.notAllowed;
  if (name === "NotFoundError") return VOICE_WORDS.noMicrophone;
  return error;
}

/** The button's press: begins a dictation, or finishes the one under way. */
export async function dictate(host: VoiceHost, view: ConversationView): Promise<void> {
  // Between the end of a recording and its transcript a press does nothing, so no second dictation
  // starts while the first is still being written.
  if (view.voiceWriting) return;
  if (view.voice) {
    await heard(host, view);
    return;
  }
  if (!host.dictates) {
    host.deps.report(VOICE_WORDS.noProgram);
    return;
  }
  // Turns true only after the main process agreed, so the catch ends a leave that was really given
  // and not one that was refused.
  let granted = false;
  try {
    const answer = await host.ask("dictation:begin");
    if (!isRecord(answer) || answer.ok !== true) {
      const message = isRecord(answer) && typeof answer.message === "string" ? answer.message : "";
      if (message !== "") host.deps.report(message);
      return;
    }
    granted = true;
    const media = mediaOf(host, view);
    const stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    // The microphone prompt can stay open for long, and by its answer the view may have been
    // closed or replaced, or another press may have begun a recording. This later stream is then
    // stopped instead of overwriting view.voice.
    if (view.voice || host.instances.get(view.itemId) !== view) {
      stopTracks(stream);
      return;
    }
    const recorder = media.recorder(stream);
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Started without a time slice, so the recorder normally hands over its data when it is
    // stopped; the listener has to be in place before that.
    recorder.start();
    const record: Recording = { startedAt: host.clock.now(), listening: true, clock: 0, stopTimer: 0, stream, recorder, chunks };
    view.voice = record;
    record.clock = host.clock.setEvery(() => ops.voiceClock(host, view), CLOCK_MS);
    // A recording nobody finishes is finished here as if the button had been pressed, so what was
    // said is still transcribed.
    record.stopTimer = host.clock.setTimer(() => void heard(host, view), DICTATION_MAX_MS);
    say(view, VOICE_WORDS.listening);
    view.input.focus({ preventScroll: true });
  } catch (error) {
    if (granted) end(host);
    host.deps.report(errorWords(error));
  } finally {
    ops.redrawBar(host, view);
  }
}

async function whole(record: Recording): Promise<Blob> {
  const { recorder } = record;
  // The stop event follows the last dataavailable, so waiting for it guarantees the final piece is
  // in chunks. An inactive recorder is not waited for, as stopping it again would bring no event.
  if (recorder.state !== "inactive") {
    await new Promise<void>((resolve) => {
      recorder.addEventListener("stop", () => resolve(), { once: true });
      recorder.stop();
    });
  }
  return new Blob(record.chunks, { type: recorder.mimeType });
}

/** Finishes the dictation under way: converted, handed over, its transcript written at the caret. */
export async function heard(host: VoiceHost, view: ConversationView): Promise<void> {
  const record = ops.quiet(host, view) as Recording | null;
  if (!record) return;
  // Held until the finally below: it disables the button and makes dictate ignore presses.
  view.voiceWriting = true;
  ops.redrawBar(host, view);
  try {
    const recorded = await whole(record);
    // Comes after whole(), since ending the tracks first would cut the recorder off, and before
    // the conversion, so the microphone is not held while the transcript is awaited.
    stopTracks(record.stream);
    if (recorded.size === 0) throw new Error(VOICE_WORDS.nothingRecorded);
    const wav = await base64Of(await wavFrom(recorded, view.el.ownerDocument.defaultView));
    const answer = await host.ask("dictation:transcribe", { wav });
    const text = isRecord(answer) && typeof answer.text === "string" ? answer.text.trim() : "";
    if (text === "") host.deps.report(VOICE_WORDS.nothingHeard);
    else if (host.instances.get(view.itemId) === view) {
      // Skipped when the view was closed or replaced meanwhile. The trailing space keeps the next
      // words apart: an answer of " hello\n" is trimmed and written as "hello ".
      ops.writeIn(host, view, `${text} `);
      say(view, VOICE_WORDS.written);
    }
  } catch (error) {
    // Needed when whole() itself failed; stopping tracks that already ended has no effect.
    stopTracks(record.stream);
    end(host);
    host.deps.report(error);
  } finally {
    view.voiceWriting = false;
    ops.redrawBar(host, view);
    view.input.focus({ preventScroll: true });
  }
}

/** Discards the dictation under way: nothing is transcribed. */
export function letGo(host: VoiceHost, view: ConversationView): void {
  const record = ops.quiet(host, view) as Recording | null;
  if (!record) return;
  try {
    if (record.recorder.state !== "inactive") record.recorder.stop();
  } catch {
    // A recorder that will not stop is let go all the same.
  }
  stopTracks(record.stream);
  // No transcribe request will follow, so the main process is told that the dictation is over; the
  // chunks are never read.
  end(host);
  say(view, VOICE_WORDS.letGo);
  ops.redrawBar(host, view);
}

/** A recording, in whatever container the recorder wrote, as a 16 kHz mono WAV. */
export async function wavFrom(recorded: Blob, win: (Window & typeof globalThis) | null = globalThis as Window & typeof globalThis): Promise<Uint8Array> {
  const Offline = win?.OfflineAudioContext;
  if (!Offline) throw new Error(VOICE_WORDS.unreadable);
  const bytes = await recorded.arrayBuffer();
  // Used only to decode: decodeAudioData resamples to the context's rate. The one-second length
  // given here would matter for rendering and does not shorten the decoded audio.
  const context = new Offline(1, DICTATION_RATE, DICTATION_RATE);
  const decoded = await context.decodeAudioData(bytes);
  // Bounds the buffer and the WAV whatever the container holds; a shorter recording keeps its own
  // length.
  const length = Math.min(decoded.length, SAMPLES_MAX);
  const channels = decoded.numberOfChannels;
  const mixed = new Float32Array(length);
  for (let channel = 0; channel < channels; channel++) {
    const data = decoded.getChannelData(channel);
    for (let at = 0; at < length; at++) mixed[at] += data[at];
  }
  // The average of the channels stays within the range of the inputs, where a sum could clip: 0.5
  // and 0.25 become 0.375.
  if (channels > 1) for (let at = 0; at < length; at++) mixed[at] /= channels;
  return wavOf(mixed);
}

/** The standard base64 text of bytes. */
export async function base64Of(bytes: Uint8Array): Promise<string> {
  try {
    return base64OfBytes(bytes);
  } catch (error) {
    // Whatever is thrown leaves here as an Error, so the caller always has a message to report.
    throw error instanceof Error ? error : new Error(VOICE_WORDS.unreadable);
  }
}

/** The dictation button for the bar. */
export function voiceSign(host: VoiceHost, view: ConversationView): HTMLElement {
  const listening = view.voice !== null;
  const writing = view.voiceWriting;
  // A permission request blocks beginning a dictation but not finishing one, so a recording under
  // way can still be ended from the button.
  const permission = askedOf(view)?.kind === "permission";
  const title = writing ? VOICE_WORDS.transcribing : listening ? VOICE_WORDS.finish : VOICE_WORDS.start;
  const time = listening ? h("span", { class: "cv-voice-time" }, ops.clockWords(host.clock.now() - view.voice!.startedAt)) : null;
  // Replaced on each draw and null when not listening, so the view does not keep the time element
  // of an earlier button.
  view.voiceTime = time;
  // With no program named the button is only faint, not disabled: pressing it lets dictate report
  // what to set.
  const button = h(
    "button",
    {
      class: "cv-tool cv-voice" + (listening ? " listening" : "") + (host.dictates ? "" : " faint"),
      type: "button",
      title,
      disabled: writing || (permission && !listening),
      attrs: { "aria-label": writing ? "Transcribing" : title, "aria-pressed": String(listening), "aria-busy": String(writing) },
    },
    icon("mic", MIC_SIZE),
    time,
  );
  button.addEventListener("click", () => void dictate(host, view));
  return button;
}
