import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "../security/client_address";

/**
 * Open connections from one client address at most. A browser keeps up to six per host, so even a depot
 * whose phones share one public address stays far below it; a single host opening thousands only fills its
 * own share, and every other client keeps its connections and is answered at once.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

/** Closes a new connection at once when its address already holds `max` open ones. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (socket.destroyed) return;
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
