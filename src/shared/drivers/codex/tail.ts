// The end of what a command printed: at most `max` characters. Once longer, only what follows the
// first line break among its last `max` characters is kept; with no such break, those last `max`
// characters are, so one long line keeps its end. Pieces
// are kept as they came, so a long run of small pieces never copies the kept text again.
const COMPACT_AT = 1024;

export class OutputTail {
  private readonly max: number;
  private pieces: string[] = [];
  /** Where the first kept piece begins, counted from the first character printed. */
  private piecesFrom = 0;
  private first = 0;
  private total = 0;
  private start = 0;
  private breaks: number[] = [];
  private nextBreak = 0;
  cut = false;

  constructor(max: number) {
    this.max = max;
  }

  add(piece: string): void {
    for (let at = piece.indexOf("\n"); at !== -1; at = piece.indexOf("\n", at + 1)) this.breaks.push(this.total + at);
    this.pieces.push(piece);
    this.total += piece.length;
    if (this.total - this.start <= this.max) return;
    const from = this.total - this.max;
    while (this.nextBreak < this.breaks.length && this.breaks[this.nextBreak] < from) this.nextBreak += 1;
    if (this.nextBreak < this.breaks.length) {
      this.start = this.breaks[this.nextBreak] + 1;
      this.nextBreak += 1;
    } else this.start = from;
    this.cut = true;
    while (this.first < this.pieces.length && this.piecesFrom + this.pieces[this.first].length <= this.start) {
      this.piecesFrom += this.pieces[this.first].length;
      this.first += 1;
    }
    if (this.first > COMPACT_AT) {
      this.pieces = this.pieces.slice(this.first);
      this.first = 0;
    }
    if (this.nextBreak > COMPACT_AT) {
      this.breaks = this.breaks.slice(this.nextBreak);
      this.nextBreak = 0;
    }
  }

  get text(): string {
    const kept = this.pieces.slice(this.first).join("");
    this.pieces = [kept];
    this.first = 0;
    return kept.slice(this.start - this.piecesFrom);
  }
}
