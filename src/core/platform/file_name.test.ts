/*
 * Pins the file-name rule from both sides: fixed lists of names `checkFileName` must refuse or
 * accept, then 2000 generated names showing that whatever `safeFileName` returns passes that check
 * once an extension is added.
 */
import { describe, expect, it } from "vitest";
import { Rng } from "../../test_support/fuzz";
import { checkFileName, safeFileName } from "./file_name";

describe("checkFileName", () => {
  it.each([
    "",
    ".",
    "..",
    "   ",
    "a/b.pdf",
    "..\\win.ini",
    "Q: why.pdf",
    'say "hi".pdf',
    "what?.pdf",
    "bell\u0007.pdf",
    "next\u0085line.pdf",
    "evil\u202Efdp.exe",
    "trailing.",
    " leading.pdf",
    ".hidden",
    "CON",
    "nul.txt",
    "LPT1 .pdf",
  ])("refuses %j", (name) => {
    expect(() => checkFileName(name)).toThrow("Invalid file name");
  });

  // Near misses: only the whole part before the first dot counts as reserved, so "_CON" and
  // "CONSOLE" pass.
  it.each(["ACME.pdf", "Çağdaş Konfeksiyon 2.pdf", "Işık & Söhne.pdf", "_CON.pdf", "CONSOLE.pdf", "😀.pdf"])(
    "takes %j",
    (name) => {
      expect(() => checkFileName(name)).not.toThrow();
    },
  );
});

describe("a name made safe is one the file saver takes", () => {
  const hostile = [...'/\\:*?"<>|.\u0000\u001f\u007f\u0085\u2028\u202e\u2066 ', "CON", "nul", "com1", "😀"];

  it("for typed and sent names of every kind, with the receipt's extension and an iOS counter", () => {
    const rng = new Rng(20270104);
    for (let i = 0; i < 2000; i += 1) {
      let name = rng.text(rng.chance(0.1) ? 300 : 24);
      for (let k = rng.below(4); k > 0; k -= 1) {
        // An insertion can split an earlier "😀", leaving lone surrogates; `utf8Length` and
        // `TextEncoder` both count 3 bytes for each.
        const at = rng.below(name.length + 1);
        name = name.slice(0, at) + rng.pick(hostile) + name.slice(at);
      }
      const safe = safeFileName(name);
      for (const fileName of [`${safe}.pdf`, `${safe} 99.pdf`]) {
        expect(() => checkFileName(fileName), JSON.stringify(name)).not.toThrow();
        // The cap of 240 bytes plus 7 for " 99.pdf" gives at most 247.
        expect(new TextEncoder().encode(fileName).length, JSON.stringify(name)).toBeLessThanOrEqual(255);
      }
    }
  });
});
