import { readFileSync } from "node:fs";

/**
 * What grew in the JS heap between two V8 heap snapshots of the same page (DevTools' .heapsnapshot):
 * the self sizes of its nodes by kind and constructor, B minus A. Blink's own (native) nodes are left out,
 * as `Runtime.getHeapUsage` does not count them. Compiled code (the optimising compilers' output and its
 * metadata) is told apart from the objects the page keeps: code grows while functions get hot and stops
 * when they all are; kept objects grow with every walk.
 */

export interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export interface HeapGroupGrowth {
  /** Node type and name, e.g. "object Array", "closure onClick", "code system / InstructionStream". */
  group: string;
  count: number;
  bytes: number;
}

export interface HeapGrowth {
  /** All of the JS heap's growth, in bytes. */
  total: number;
  /** Of it, compiled code ("code" nodes: instruction streams, their relocation and deoptimisation data). */
  code: number;
  /** The groups by how much they changed (either way), largest first. */
  groups: HeapGroupGrowth[];
}

const NOT_IN_JS_HEAP = new Set(["native", "synthetic"]);
const STRING_TYPES = new Set(["string", "concatenated string", "sliced string"]);

function groupSizes(snapshot: HeapSnapshotJson): Map<string, { count: number; bytes: number }> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const groups = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    if (NOT_IN_JS_HEAP.has(type)) continue;
    // A string's name is its text: strings are one group per type.
    const name = STRING_TYPES.has(type) ? "" : snapshot.strings[snapshot.nodes[i + nameAt]!]!.slice(0, 80);
    const key = name ? `${type} ${name}` : type;
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += snapshot.nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  return groups;
}

export function heapGrowth(before: HeapSnapshotJson, after: HeapSnapshotJson): HeapGrowth {
  const a = groupSizes(before);
  const b = groupSizes(after);
  const groups: HeapGroupGrowth[] = [];
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(key) ?? { count: 0, bytes: 0 };
    const y = b.get(key) ?? { count: 0, bytes: 0 };
    if (x.count !== y.count || x.bytes !== y.bytes)
      groups.push({ group: key, count: y.count - x.count, bytes: y.bytes - x.bytes });
  }
  groups.sort((p, q) => Math.abs(q.bytes) - Math.abs(p.bytes) || p.group.localeCompare(q.group));
  const total = groups.reduce((sum, g) => sum + g.bytes, 0);
  const code = groups.filter((g) => g.group === "code" || g.group.startsWith("code ")).reduce((s, g) => s + g.bytes, 0);
  return { total, code, groups };
}

export function heapGrowthOfFiles(beforeFile: string, afterFile: string): HeapGrowth {
  const read = (file: string) => JSON.parse(readFileSync(file, "utf8")) as HeapSnapshotJson;
  return heapGrowth(read(beforeFile), read(afterFile));
}

/** A few lines for the bench's output: the split, then the largest groups. */
export function describeHeapGrowth(growth: HeapGrowth, walks: number, top = 12): string[] {
  const kib = (bytes: number) => `${(bytes / 1024 / walks).toFixed(2)} KiB`;
  return [
    `JS heap growth per walk between the snapshots: ${kib(growth.total)}, of which compiled code ${kib(growth.code)} and everything else ${kib(growth.total - growth.code)}`,
    ...growth.groups
      .slice(0, top)
      .map(
        (g) => `  ${(g.bytes / walks).toFixed(0).padStart(7)} B/walk ${String(g.count).padStart(6)} nodes  ${g.group}`,
      ),
  ];
}
