// A worker of the password-hashing pool (passwords.ts): derives one scrypt key, synchronously, off the
// service's main thread and off libuv's thread pool (which file reads and compression share).
import { scryptSync } from "node:crypto";

export default function derive({ password, salt, N, r, p, keyLength }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
}
