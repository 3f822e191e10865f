// The rows of a passwords CSV export, as browsers and password managers write them. Nothing
// here logs or throws: what it reads holds passwords.

/** Header names of each column, the first matching header winning. */
export const CSV_COLUMNS = {
  url: ["url", "origin", "login_uri", "website"],
  username: ["username", "login_username", "user"],
  password: ["password", "login_password", "pass"],
} as const;

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

export interface PasswordRow {
  url: string;
  username: string;
  password: string;
}

/**
 * The text's rows of cells: commas between cells; a cell in double quotes may hold commas and
 * line breaks, two double quotes in it standing for one; CR, LF or CRLF ends a row. A quote
 * left open at the end of the text ends there.
 */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE && cell === "") {
      // A quoted cell: up to the closing quote; "" inside stands for one quote.
      let start = ++i;
      let quoted = "";
      for (;;) {
        const end = text.indexOf('"', start);
        if (end < 0) {
          quoted += text.slice(start);
          i = n;
          break;
        }
        quoted += text.slice(start, end);
        if (text.charCodeAt(end + 1) === QUOTE) {
          quoted += '"';
          start = end + 2;
        } else {
          i = end + 1;
          break;
        }
      }
      cell = quoted;
      // Text after the closing quote up to the next comma or row end stays with the cell.
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === COMMA || d === CR || d === LF) break;
        cell += text[i];
        i++;
      }
      continue;
    }
    if (c === COMMA) {
      row.push(cell);
      cell = "";
      i++;
    } else if (c === CR || c === LF) {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
    } else {
      let end = i + 1;
      while (end < n) {
        const d = text.charCodeAt(end);
        if (d === COMMA || d === CR || d === LF) break;
        end++;
      }
      cell += text.slice(i, end);
      i = end;
    }
  }
  if (cell !== "" || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

function isBlank(row: readonly string[]): boolean {
  return row.every((cell) => cell.trim() === "");
}

function columnOf(header: readonly string[], names: readonly string[]): number {
  for (let i = 0; i < header.length; i++) if (names.includes(header[i])) return i;
  return -1;
}

/**
 * The logins of a passwords CSV export: a leading byte-order mark dropped, blank rows dropped,
 * the first row naming the columns (trimmed, any case). Without an address or a password column
 * there are none; rows with an empty address or password are left out.
 */
export function parsePasswordCsv(text: string): PasswordRow[] {
  if (typeof text !== "string") return [];
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows = csvRows(body).filter((row) => !isBlank(row));
  if (rows.length === 0) return [];
  const header = rows[0].map((cell) => cell.trim().toLowerCase());
  const url = columnOf(header, CSV_COLUMNS.url);
  const username = columnOf(header, CSV_COLUMNS.username);
  const password = columnOf(header, CSV_COLUMNS.password);
  if (url < 0 || password < 0) return [];
  const out: PasswordRow[] = [];
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r];
    const address = (row[url] ?? "").trim();
    const secret = row[password] ?? "";
    if (address === "" || secret === "") continue;
    out.push({ url: address, username: username < 0 ? "" : (row[username] ?? "").trim(), password: secret });
  }
  return out;
}
