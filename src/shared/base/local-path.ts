// What a link or a written path names on this machine, for the main process and the windows alike.

/** The file kinds the app shows itself as a page. */
export const SHOWN_IN_PEVRA: readonly string[] = [
  "html", "htm", "md", "markdown", "png", "jpg", "jpeg", "gif", "webp", "svg", "mp4", "m4v", "mov", "webm",
  "mp3", "m4a", "wav", "ogg", "txt", "log", "csv", "json", "yaml", "yml", "toml",
];

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The local file path a link's text names, or null. */
export function localPathOf(text: string): string | null {
  let result: string;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (scheme && !/^[a-z]:[\\/]/i.test(text)) {
    if (scheme[1].toLowerCase() !== "file") return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.hostname !== "" && url.hostname.toLowerCase() !== "localhost") return null;
    result = decoded(url.pathname);
  } else {
    result = decoded(text.replace(/[?#].*$/s, ""));
  }
  return result === "" || result.includes("\u0000") ? null : result;
}

/** The extension of a path's last part in lower case, "" for none. */
export function kindOfPath(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}
