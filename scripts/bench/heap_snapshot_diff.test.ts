/*
 * Checks the heap comparison on two small hand-made snapshots whose differences can be added up by
 * hand. A helper turns readable rows into the flat number array and string table that the
 * comparison reads, and the tests share the resulting pair. They check the split between code and
 * the rest, the grouping with its order, and that equal snapshots give no groups.
 */
import { describe, expect, it } from "vitest";
import { heapGrowth, type HeapSnapshotJson } from "./heap_snapshot_diff";

/** A snapshot in V8's layout (node fields type, name, id, self_size, edge_count) from [type, name, size] rows. */
function snapshot(rows: [string, string, number][]): HeapSnapshotJson {
  const types = [
    "hidden",
    "array",
    "string",
    "object",
    "code",
    "closure",
    "native",
    "synthetic",
    "concatenated string",
  ];
  const strings: string[] = [];
  // Returns the text's index in the string table, adding it once; push returns the new length,
  // hence the − 1.
  const text = (s: string) => {
    const at = strings.indexOf(s);
    return at >= 0 ? at : strings.push(s) - 1;
  };
  // Five numbers per node, in the order of node_fields: the first row of `before` becomes 3, 0, 1,
  // 40, 0.
  const nodes = rows.flatMap(([type, name, size], id) => [types.indexOf(type), text(name), id * 2 + 1, size, 0]);
  return {
    snapshot: { meta: { node_fields: ["type", "name", "id", "self_size", "edge_count"], node_types: [types] } },
    nodes,
    strings,
  };
}

describe("heap growth between two snapshots", () => {
  const before = snapshot([
    ["object", "RouteEntry", 40],
    ["code", "system / InstructionStream", 1000],
    ["native", "blink::ComputedStyle", 500],
    ["string", "resize12_10", 28],
    ["closure", "onClick", 32],
  ]);
  const after = snapshot([
    ["object", "RouteEntry", 40],
    ["object", "RouteEntry", 40],
    ["code", "system / InstructionStream", 1000],
    ["code", "system / InstructionStream", 3000],
    ["code", "system / TrustedByteArray", 200],
    ["native", "blink::ComputedStyle", 500],
    ["native", "blink::ComputedStyle", 9000],
    ["string", "resize12_10", 28],
    ["string", "resize14_13", 28],
    ["concatenated string", "ab", 20],
  ]);

  it("splits compiled code from kept objects, leaving Blink's nodes out", () => {
    const growth = heapGrowth(before, after);
    // The second InstructionStream (3000) and the TrustedByteArray (200); the 1000 in both
    // snapshots cancels out.
    expect(growth.code).toBe(3200);
    // 40 (RouteEntry) + 28 (string) + 20 (concatenated string) − 32 (closure gone), the natives not counted.
    expect(growth.total - growth.code).toBe(56);
    expect(growth.total).toBe(3256);
  });

  // The order goes by absolute bytes, so the closure's −32 comes before the string's 28.
  it("groups by type and constructor, strings by type alone, largest change first", () => {
    const growth = heapGrowth(before, after);
    expect(growth.groups).toEqual([
      { group: "code system / InstructionStream", count: 1, bytes: 3000 },
      { group: "code system / TrustedByteArray", count: 1, bytes: 200 },
      { group: "object RouteEntry", count: 1, bytes: 40 },
      { group: "closure onClick", count: -1, bytes: -32 },
      { group: "string", count: 1, bytes: 28 },
      { group: "concatenated string", count: 1, bytes: 20 },
    ]);
  });

  it("finds nothing between a snapshot and itself", () => {
    expect(heapGrowth(after, after)).toEqual({ total: 0, code: 0, groups: [] });
  });
});
