// @vitest-environment node
import { describe, expect, it } from "vitest";
import { clientKey } from "./client_address";

// Each row pairs an address with the key it is counted under: a mapped IPv4 address loses its
// prefix in either case, and IPv6 keeps four groups without leading zeros.
describe("clientKey", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["::FFFF:10.1.2.3", "10.1.2.3"],
    // One subscriber's /64 network counts as one client, however its addresses are written.
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:0:0:1::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("counts %s as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // The networks differ only in the fourth group, the last one kept.
  it("keeps two /64 networks apart", () => {
    expect(clientKey("2001:db8:1:2::5")).not.toBe(clientKey("2001:db8:1:3::5"));
  });
});
