// A websocket client over `ws`: it connects to the one address it is given (no redirects), tells
// its opening, text and byte messages, close (code and reason) and errors, and sends and closes;
// the same client also in the web's own form, its events given to listeners. Both take messages
// of a bounded size only.
import WebSocket, { type RawData } from "ws";

export type WebSocketState = "connecting" | "open" | "closing" | "closed";

const STATES: readonly WebSocketState[] = ["connecting", "open", "closing", "closed"];

export interface WebSocketEvents {
  open(): void;
  /** A text message as text, a binary one as bytes. */
  message(data: string | Uint8Array): void;
  /** The close code (1005 when the peer gave none, 1006 when the connection dropped) and reason. */
  close(code: number, reason: string): void;
  error(error: Error): void;
}

export interface WebSocketClient {
  readonly state: WebSocketState;
  /** Sends a text (or bytes as a binary message); throws when the websocket is not open. */
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (address: string, events: WebSocketEvents) => WebSocketClient;

const SCHEMES: ReadonlySet<string> = new Set(["ws:", "wss:"]);
/**
 * The largest message taken in, in bytes: near the most the hosts' links hold of a message that
 * has not parsed yet (64 MiB of text). A longer one closes the websocket (1009) before it is held.
 */
export const MESSAGE_MAX_BYTES = 64 * 1024 * 1024;
const OPTIONS = { followRedirects: false, perMessageDeflate: false, maxPayload: MESSAGE_MAX_BYTES } as const;

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Opens a websocket to `address` (a "ws:" or "wss:" address); throws on an address that is not one. */
export const openWebSocket: WebSocketFactory = (address, events) => {
  if (!URL.canParse(address) || !SCHEMES.has(new URL(address).protocol)) throw new Error(`${address} is not a websocket address`);
  const socket = new WebSocket(address, OPTIONS);
  socket.on("open", () => events.open());
  socket.on("message", (data, isBinary) => {
    const bytes = bytesOf(data);
    events.message(isBinary ? bytes : bytes.toString("utf8"));
  });
  socket.on("close", (code, reason) => events.close(code, reason.toString("utf8")));
  socket.on("error", (error) => events.error(error));
  return {
    get state() {
      return STATES[socket.readyState];
    },
    send(data) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error(`The websocket is ${STATES[socket.readyState]}, not open`);
      socket.send(data, { binary: typeof data !== "string" }, (error) => {
        if (error) events.error(error);
      });
    },
    close(code, reason) {
      socket.close(code, reason);
    },
  };
};

/** A websocket client in the web's own form: its state as a number (1 while open) and its events by listener. */
export interface WebFormSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close", listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: "error", listener: () => void): void;
}

/** Opens a websocket in the web's own form to `address` (no redirects); throws on an address that is not a websocket's. */
export function openWebFormSocket(address: string): WebFormSocket {
  if (!URL.canParse(address) || !SCHEMES.has(new URL(address).protocol)) throw new Error(`${address} is not a websocket address`);
  return new WebSocket(address, OPTIONS) as unknown as WebFormSocket;
}
