// Whether an address reaches this machine's door port: the test that keeps web pages away from
// the app's own loopback server, shared by the sessions' request checks and the door itself.

/** The schemes whose addresses can reach the door, with the port each implies. */
const DEFAULT_PORTS: Readonly<Record<string, number>> = { "http:": 80, "ws:": 80, "https:": 443, "wss:": 443 };
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const GROUP = /^[0-9a-f]{1,4}$/;

function ipv4Parts(text: string): number[] | null {
  const match = IPV4.exec(text);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

function loopbackIpv4(parts: readonly number[]): boolean {
  return parts[0] === 127 || parts.every((n) => n === 0);
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
export function ipv6Groups(text: string): number[] | null {
  let rest = text.toLowerCase();
  const tail: number[] = [];
  const lastColon = rest.lastIndexOf(":");
  if (lastColon !== -1 && rest.slice(lastColon + 1).includes(".")) {
    const parts = ipv4Parts(rest.slice(lastColon + 1));
    if (!parts) return null;
    tail.push((parts[0] << 8) | parts[1], (parts[2] << 8) | parts[3]);
    const prefix = rest.slice(0, lastColon + 1);
    rest = prefix.endsWith("::") ? prefix : prefix.slice(0, -1);
  }
  const halves = rest.split("::");
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === "") return [];
    const groups = part.split(":");
    if (!groups.every((g) => GROUP.test(g))) return null;
    return groups.map((g) => parseInt(g, 16));
  };
  if (halves.length === 1) {
    const groups = groupsOf(halves[0]);
    if (!groups) return null;
    const all = [...groups, ...tail];
    return all.length === 8 ? all : null;
  }
  const head = groupsOf(halves[0]);
  const back = groupsOf(halves[1]);
  if (!head || !back) return null;
  const known = head.length + back.length + tail.length;
  if (known > 7) return null;
  return [...head, ...new Array<number>(8 - known).fill(0), ...back, ...tail];
}

/** Whether a host name names this machine: a loopback, "localhost" or the unspecified address. */
export function thisMachine(host: string): boolean {
  let name = host.toLowerCase();
  if (name.startsWith("[") && name.endsWith("]")) name = name.slice(1, -1);
  name = name.replace(/\.+$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  const four = IPV4.exec(name);
  if (four) {
    const parts = ipv4Parts(name);
    return parts !== null && loopbackIpv4(parts);
  }
  if (!name.includes(":")) return false;
  const groups = ipv6Groups(name);
  if (!groups) return false;
  if (groups.slice(0, 7).every((g) => g === 0) && (groups[7] === 0 || groups[7] === 1)) return true;
  if (groups.slice(0, 5).every((g) => g === 0) && (groups[5] === 0xffff || groups[5] === 0)) {
    const parts = [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
    return loopbackIpv4(parts);
  }
  return false;
}

/** Whether an address would reach the door listening on `port` (null: the door is closed). */
export function refusedForDoor(address: string, port: number | null | undefined): boolean {
  if (port === null || port === undefined) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const implied = DEFAULT_PORTS[url.protocol];
  if (implied === undefined) return false;
  const at = url.port === "" ? implied : Number(url.port);
  return at === port && thisMachine(url.hostname);
}
