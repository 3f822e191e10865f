/*
 * Runs voice input through the conversation view with a microphone, a recorder and a decoder
 * played by the test, so no real sound or program takes part. The first call of `dictate` starts
 * listening; the second stops the recorder, whose sound goes to the played main process, and the
 * transcript that comes back is written into the field. What is checked is mostly the order of
 * requests: a begin is followed by a transcribe when the recording is used and by an end when it
 * is dropped. Each case builds its own rig, so no recording or setting carries over.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { VOICE_WORDS, dictate, letGo, voiceSign, wavFrom } from "../../../../src/renderer/components/conversation/dictation.ts";
import { applySettings } from "../../../../src/renderer/components/conversation/broadcasts.ts";
import { DICTATION_MAX_MS } from "../../../../src/shared/agent/dictation.ts";
import { permission } from "./composer-fixture.ts";
import { extrasRig, settled } from "./extras-fixture.ts";

/** A microphone and recorder played by the test: each start gives one piece of sound at its stop. */
function fakeMedia() {
  // Filled as the code under test asks for a microphone or recorder, so a test can look afterwards
  // at whether each track was stopped.
  const tracks: { stopped: boolean }[] = [];
  const recorders: FakeRecorder[] = [];
  class FakeRecorder extends EventTarget {
    state: "inactive" | "recording" = "inactive";
    mimeType = "audio/webm";
    start() {
      this.state = "recording";
    }
    stop() {
      // A second stop delivers nothing, so one recording never yields its sound twice.
      if (this.state === "inactive") return;
      this.state = "inactive";
      const data = new Blob([new Uint8Array([1, 2, 3])], { type: this.mimeType });
      // The data goes out before the stop event, as a real MediaRecorder does it, so a listener on
      // stop finds the sound already there. A plain Event has no `data`, hence the assign.
      this.dispatchEvent(Object.assign(new Event("dataavailable"), { data }));
      this.dispatchEvent(new Event("stop"));
    }
  }
  return {
    tracks,
    recorders,
    media: {
      getUserMedia: async () => {
        const track = { stopped: false, stop: () => (track.stopped = true) };
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
      recorder: () => {
        const recorder = new FakeRecorder();
        recorders.push(recorder);
        return recorder as unknown as MediaRecorder;
      },
    },
  };
}

/** An audio decoder of the window that gives two channels of a known sound. */
function fakeDecoder(window: object) {
  Object.assign(window, {
    OfflineAudioContext: class {
      /**
       * Ignores the bytes it is given, so the blobs in these tests need not be real audio.
       */
      async decodeAudioData() {
        // The channels differ so that a mean can be told from either one alone: 1 and 0 give 0.5,
        // -1 and -1 give -1, 0.5 and -0.5 give 0.
        const left = new Float32Array([1, -1, 0.5]);
        const right = new Float32Array([0, -1, -0.5]);
        return { length: 3, numberOfChannels: 2, getChannelData: (n: number) => (n === 0 ? left : right) };
      }
    },
  });
}

async function voiceRig(transcript = "hello there") {
  const rig = await extrasRig();
  const media = fakeMedia();
  Object.assign(rig.host, { media: media.media });
  fakeDecoder(rig.window);
  // Names a program; without one `dictate` only reports that none is set, as the first test shows.
  applySettings(rig.host, { dictation: "whisper-cli" });
  rig.main.answers.set("dictation:begin", () => ({ ok: true, message: "" }));
  rig.main.answers.set("dictation:transcribe", () => ({ text: transcript }));
  return { ...rig, ...media };
}

/**
 * Keeps the channels in the order they were asked and drops the payloads, so a test can compare
 * the whole sequence.
 */
const voiceRequests = (rig: Awaited<ReturnType<typeof voiceRig>>) => rig.requests().filter(([channel]) => channel.startsWith("dictation:")).map(([channel]) => channel);

describe("dictation over the view", () => {
  it("with no program named only reports the words", async () => {
    const rig = await extrasRig();
    await dictate(rig.host, rig.view);
    assert.deepEqual(rig.reported, [VOICE_WORDS.noProgram]);
    assert.deepEqual(rig.requests().filter(([channel]) => channel.startsWith("dictation:")), []);
  });

  it("writes the transcript with a space before it only after a word, and one after it; a selection is replaced", async () => {
    // The last case ends up with two spaces before "now": one follows the transcript and one stood
    // after the replaced word.
    const cases = [
      { field: "note", from: 4, to: 4, written: "note hello there " },
      { field: "", from: 0, to: 0, written: "hello there " },
      { field: "a ", from: 2, to: 2, written: "a hello there " },
      { field: "say WORD now", from: 4, to: 8, written: "say hello there  now" },
    ];
    for (const { field, from, to, written } of cases) {
      const rig = await voiceRig();
      rig.view.input.value = field;
      await dictate(rig.host, rig.view);
      assert.ok(rig.view.voice, "listening");
      // Set while listening, so the words go where the selection is at the finish and not where it
      // was at the start.
      rig.view.input.setSelectionRange(from, to);
      await dictate(rig.host, rig.view);
      await settled();
      assert.equal(rig.view.input.value, written);
      // The caret ends behind the written space. For "note" that is 4 + 12 + 1 = 17, the extra one
      // being the space put before the transcript; after "a " it is 2 + 12 = 14.
      assert.equal(rig.view.input.selectionStart, from + "hello there ".length + (field.slice(0, from).match(/\S$/) ? 1 : 0));
      assert.deepEqual(voiceRequests(rig), ["dictation:begin", "dictation:transcribe"]);
      assert.ok(rig.tracks.every((track) => track.stopped), "the microphone is let go");
      assert.equal(rig.view.saysEl.textContent, "Written into the field");
    }
  });

  it("hands over one channel, the mean of both, as a 16 kHz WAV", async () => {
    const rig = await voiceRig();
    const wav = await wavFrom(new Blob([new Uint8Array(4)]), rig.window as never);
    // A 44 byte header, then two bytes for each of the three samples: 50 in all.
    assert.equal(wav.length, 44 + 2 * 3);
    const data = new DataView(wav.buffer);
    // In a WAV header the channel count stands at byte 22 and the sample rate at byte 24, both
    // little-endian.
    assert.deepEqual([data.getUint16(22, true), data.getUint32(24, true)], [1, 16_000]);
    // The means 0.5, -1 and 0 as 16-bit samples; -1 reaches the lowest value without wrapping
    // round.
    assert.deepEqual([data.getInt16(44, true), data.getInt16(46, true), data.getInt16(48, true)], [16384, -32768, 0]);
  });

  it("Escape lets go: an end and no write", async () => {
    const rig = await voiceRig();
    await dictate(rig.host, rig.view);
    rig.view.input.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
    await settled();
    assert.equal(rig.view.voice, null);
    assert.deepEqual(voiceRequests(rig), ["dictation:begin", "dictation:end"]);
    assert.equal(rig.view.saysEl.textContent, "Dictation let go");
    assert.ok(rig.tracks[0].stopped);
  });

  it("the setting made blank discards the recording", async () => {
    const rig = await voiceRig();
    await dictate(rig.host, rig.view);
    // Spaces alone count as no program, so the running recording is dropped with an end and never
    // transcribed.
    applySettings(rig.host, { dictation: "  " });
    await settled();
    assert.equal(rig.view.voice, null);
    assert.deepEqual(voiceRequests(rig), ["dictation:begin", "dictation:end"]);
  });

  it("finishes by itself at 120 s and is transcribed", async () => {
    const rig = await voiceRig();
    await dictate(rig.host, rig.view);
    voiceSign(rig.host, rig.view);
    assert.equal(rig.view.voiceTime?.textContent, "0:00");
    rig.clock.advance(65_000);
    assert.equal(rig.view.voiceTime?.textContent, "1:05");
    // Goes exactly up to the limit, another 55 s when it is 120 s. Nobody calls `dictate` a second
    // time here; reaching the limit does the finishing.
    rig.clock.advance(DICTATION_MAX_MS - 65_000);
    await settled();
    assert.equal(rig.view.input.value, "hello there ");
  });

  it("an empty transcript leaves the field and says nothing was heard", async () => {
    // Three blanks, not an empty string: the transcript has to be trimmed before it is judged
    // empty.
    const rig = await voiceRig("   ");
    rig.view.input.value = "kept";
    await dictate(rig.host, rig.view);
    await dictate(rig.host, rig.view);
    await settled();
    assert.equal(rig.view.input.value, "kept");
    assert.deepEqual(rig.reported, [VOICE_WORDS.nothingHeard]);
  });

  it("a refused microphone is reported in its words and the leave ended", async () => {
    const rig = await voiceRig();
    // Only the microphone is replaced. The error's name, which browsers use for a refused
    // permission, selects the words; its message "no" is not shown.
    Object.assign(rig.host, { media: { ...rig.media, getUserMedia: () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })) } });
    await dictate(rig.host, rig.view);
    assert.deepEqual(rig.reported, [VOICE_WORDS.notAllowed]);
    // The begin is asked before the microphone, so a refusal after it still has to be closed with
    // an end.
    assert.deepEqual(voiceRequests(rig), ["dictation:begin", "dictation:end"]);
  });

  it("the button is disabled while a permission is asked, but not while recording", async () => {
    const rig = await voiceRig();
    await rig.reread({ requests: [permission()] });
    assert.equal((voiceSign(rig.host, rig.view) as HTMLButtonElement).disabled, true);
    // Called directly, past the disabled button, to get a recording while the permission is still
    // open. The button must then work, or the user could not finish.
    await dictate(rig.host, rig.view);
    const listening = voiceSign(rig.host, rig.view) as HTMLButtonElement;
    assert.equal(listening.disabled, false);
    assert.equal(listening.title, "Finish voice input");
    assert.equal(listening.getAttribute("aria-pressed"), "true");
    letGo(rig.host, rig.view);
    assert.equal(voiceSign(rig.host, rig.view).title, "Start voice input");
  });
});
