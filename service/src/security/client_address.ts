import { isIPv6 } from "node:net";
import type { FastifyRequest } from "fastify";

/**
 * The key a client is counted under: its socket's address (no proxy header is trusted). An IPv4 address
 * mapped into IPv6 counts as the IPv4 address; an IPv6 address counts by its /64 network, which one
 * subscriber usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === "") return "unknown";
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")
    .concat("::/64");
}

export function requestClient(request: FastifyRequest): string {
  return clientKey(request.socket.remoteAddress);
}
