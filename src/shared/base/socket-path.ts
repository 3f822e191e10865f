// How long a Unix socket's path may be: longer ones do not fit the system's address (104 bytes on
// macOS, 108 on Linux, the end included), so a socket past it lives somewhere shorter.

/** The longest socket path, in bytes, kept clear of both systems' bounds. */
export const SOCKET_PATH_MAX = 100;

const ENCODER = new TextEncoder();

/** Whether `path` fits a socket's address. */
export function socketPathFits(path: string): boolean {
  return ENCODER.encode(path).length <= SOCKET_PATH_MAX;
}
