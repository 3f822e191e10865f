// Writes the agent hosts' marks, assets/marks/t3.png and assets/marks/orca.png: the app's own
// drawing of each host (its letter on a disc of its colour), 32 × 32, made once and committed.
// `npx tsx scripts/write-host-marks.ts`
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { HOST_INFO, type HostId } from "../src/shared/hosts/agent-hosts.ts";

const MARKS = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "marks");
const SIDE = 32;
/** Samples per pixel along each side, for smooth edges. */
const SAMPLES = 4;

type Inside = (x: number, y: number) => boolean;

interface Drawing {
  readonly disc: readonly [number, number, number];
  readonly letter: readonly [number, number, number];
  /** Whether a point of the unit square (0 to 1 each way) is in the letter. */
  readonly inLetter: Inside;
}

const box = (x0: number, y0: number, x1: number, y1: number): Inside => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const ring = (cx: number, cy: number, outer: number, inner: number): Inside => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= outer && d >= inner;
};

const DRAWINGS: Readonly<Record<HostId, Drawing>> = {
  // A "T": its bar and its stem.
  t3: {
    disc: [0x23, 0x27, 0x33],
    letter: [0xf4, 0xf5, 0xf7],
    inLetter: (x, y) => box(0.28, 0.27, 0.72, 0.38)(x, y) || box(0.445, 0.27, 0.555, 0.74)(x, y),
  },
  // An "O": a ring.
  orca: {
    disc: [0x1f, 0x6f, 0x8b],
    letter: [0xf4, 0xf8, 0xfa],
    inLetter: ring(0.5, 0.5, 0.25, 0.15),
  },
};

function draw(drawing: Drawing): Buffer {
  const png = new PNG({ width: SIDE, height: SIDE });
  for (let py = 0; py < SIDE; py++) {
    for (let px = 0; px < SIDE; px++) {
      let disc = 0;
      let letter = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIDE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIDE;
          if (Math.hypot(x - 0.5, y - 0.5) > 0.5) continue;
          disc++;
          if (drawing.inLetter(x, y)) letter++;
        }
      }
      const at = (py * SIDE + px) * 4;
      const share = disc === 0 ? 0 : letter / disc;
      for (let c = 0; c < 3; c++) png.data[at + c] = Math.round(drawing.disc[c] * (1 - share) + drawing.letter[c] * share);
      png.data[at + 3] = Math.round((255 * disc) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}

for (const hostId of Object.keys(DRAWINGS) as HostId[]) {
  writeFileSync(join(MARKS, HOST_INFO[hostId].mark), draw(DRAWINGS[hostId]));
}
