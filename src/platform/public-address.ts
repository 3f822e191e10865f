// Whether an address is on the public internet: loopback, private, link-local, unique-local,
// carrier-grade NAT, unspecified, multicast, broadcast and reserved ranges are not, nor their
// IPv4-mapped and NAT64 forms. One block list holds every range.
import { BlockList, isIP } from "node:net";

/** The error code of a request refused for an address that is not public. */
export const NOT_PUBLIC = "ENOTPUBLIC";

const IPV4_RANGES: readonly (readonly [string, number])[] = [
  ["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16], ["172.16.0.0", 12], ["192.0.0.0", 24],
  ["192.0.2.0", 24], ["192.88.99.0", 24], ["192.168.0.0", 16], ["198.18.0.0", 15], ["198.51.100.0", 24], ["203.0.113.0", 24],
  ["224.0.0.0", 4], ["240.0.0.0", 4], ["255.255.255.255", 32],
];
const IPV6_RANGES: readonly (readonly [string, number])[] = [
  ["::", 128], ["::1", 128], ["fe80::", 10], ["fc00::", 7], ["ff00::", 8], ["2001:db8::", 32], ["100::", 64], ["2001::", 23],
];
/** NAT64's well-known prefix: the last 32 bits are an IPv4 address. */
const NAT64 = "64:ff9b::";
const NAT64_BITS = 96;

const BLOCKED = new BlockList();
for (const [address, prefix] of IPV4_RANGES) BLOCKED.addSubnet(address, prefix, "ipv4");
for (const [address, prefix] of IPV6_RANGES) BLOCKED.addSubnet(address, prefix, "ipv6");
const NAT64_LIST = new BlockList();
NAT64_LIST.addSubnet(NAT64, NAT64_BITS, "ipv6");

/** The eight 16-bit groups of an IPv6 address. */
function groupsOf(address: string): number[] {
  const [head, tail] = address.includes("::") ? address.split("::") : [address, null];
  const part = (text: string) => (text === "" ? [] : text.split(":"));
  const words = (list: string[]) =>
    list.flatMap((word) => {
      if (!word.includes(".")) return [parseInt(word, 16)];
      const [a, b, c, d] = word.split(".").map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const front = words(part(head));
  const back = tail === null ? [] : words(part(tail));
  return [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/** Whether the address (IPv4 or IPv6, not a name) is public. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !BLOCKED.check(address, "ipv4");
  if (family !== 6) return false;
  const bare = address.split("%")[0];
  if (BLOCKED.check(bare, "ipv6")) return false;
  if (NAT64_LIST.check(bare, "ipv6")) {
    const groups = groupsOf(bare);
    const embedded = `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
    return !BLOCKED.check(embedded, "ipv4");
  }
  return true;
}
