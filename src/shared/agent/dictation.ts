// Dictation's recording and transcript, shared by the window that records and the main process
// that checks the recording and reads what the user's program printed.

/** The longest dictation; the window finishes it by itself then. */
export const DICTATION_MAX_MS = 120_000;
/** The sample rate of the recording handed over. */
export const DICTATION_RATE = 16_000;
/** The WAV header's length. */
export const WAV_HEADER_BYTES = 44;
/** The largest recording taken: the header and 125 s of 16-bit samples. */
export const WAV_MAX_BYTES = WAV_HEADER_BYTES + (DICTATION_MAX_MS / 1000 + 5) * DICTATION_RATE * 2;
/** The longest base64 text of a recording. */
export const WAV_MAX_BASE64 = Math.ceil(WAV_MAX_BYTES / 3) * 4;
/** How long the page that began a dictation may use the microphone. */
export const LEAVE_MS = DICTATION_MAX_MS + 15_000;
/** The longest transcript. */
export const TRANSCRIPT_MAX = 20_000;

const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b[@-Z\\-_]/g;
const TIME_RANGE = /^\s*\[\s*(?:\d+:)?\d{1,2}:\d{2}(?:[.,]\d+)?\s*-->\s*(?:\d+:)?\d{1,2}:\d{2}(?:[.,]\d+)?\s*\]\s*/;
const ONLY_BRACKETED = /^(?:\s*(?:\[[^\]]*\]|\([^)]*\)))+\s*$/;

/** The bytes of a mono 16-bit PCM WAV at 16,000 Hz of float samples, each clamped to −1 … 1. */
export function wavOf(samples: ArrayLike<number>): Uint8Array {
  const n = samples.length;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * n);
  const view = new DataView(bytes.buffer);
  const text = (at: number, words: string) => {
    for (let i = 0; i < words.length; i++) bytes[at + i] = words.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + 2 * n, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, DICTATION_RATE, true);
  view.setUint32(28, DICTATION_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const raw = Number(samples[i]);
    const s = Number.isNaN(raw) ? 0 : Math.min(1, Math.max(-1, raw));
    view.setInt16(WAV_HEADER_BYTES + 2 * i, Math.floor(s * (s < 0 ? 32_768 : 32_767) + 0.5), true);
  }
  return bytes;
}

/** Whether the bytes are a recording as the window makes them: mono 16-bit PCM at 16,000 Hz, within size. */
export function isDictationWav(bytes: Uint8Array): boolean {
  if (bytes.length < WAV_HEADER_BYTES || bytes.length > WAV_MAX_BYTES) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  return (
    text(0) === "RIFF" &&
    text(8) === "WAVE" &&
    text(12) === "fmt " &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === DICTATION_RATE &&
    view.getUint16(34, true) === 16 &&
    text(36) === "data"
  );
}

/** What a transcription program printed as one line of text: no colours, time ranges or bracketed lines. */
export function transcriptOf(output: string): string {
  const lines: string[] = [];
  for (const raw of output.replace(ANSI, "").split(/\r?\n|\r/)) {
    const line = raw.replace(TIME_RANGE, "").trim();
    if (line === "" || ONLY_BRACKETED.test(line)) continue;
    lines.push(line);
  }
  const text = lines.join(" ");
  return text.length > TRANSCRIPT_MAX ? text.slice(0, TRANSCRIPT_MAX) : text;
}
