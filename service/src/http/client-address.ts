import { isIPv6 } from "node:net";

/**
 * The key a client's address is counted under. An IPv6 client is its /64: one subscriber's network hands out
 * as many addresses inside it as it likes, so counting them one by one would give each of those a fresh limit.
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail = ""] = ip.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  // An address written with an IPv4 tail ("…:1.2.3.4") takes two groups there; it only matters after the first four.
  const groups = ip.includes("::") ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
