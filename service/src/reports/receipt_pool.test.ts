// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";
import { type ReceiptData, renderReceiptPdf, resolveReceiptFont } from "./receipt_pdf";
import { ReceiptRenderer } from "./receipt_pool";
import { reportWorkerUrl } from "./worker_bundle";

/**
 * The glyph test below needs a font file to be found here, since Helvetica has no embedded program
 * to measure.
 */
const font = resolveReceiptFont(null);

function receipt(lines: number, name = "Ağaoğlu Tekstil Ltd. Şti."): ReceiptData {
  return {
    outputId: 7,
    companyName: "Korvanta Lojistik A.Ş.",
    customerName: name,
    depotName: "Berlin Mitte Depot",
    sectionName: "Halle A",
    buyer: "Işıl Güneş",
    plate: "34 KRV 34",
    person: "İsmail Doğan",
    outputDate: "14.03.2025 10:30",
    printedAt: "14.03.2025 10:31",
    lines: Array.from({ length: lines }, (_, i) => ({
      inputNumber: "1203",
      materialName: `Polyester iplik ${i}`,
      palletInputNumber: `1203-${i + 1}`,
      count: i + 1,
      unit: "Rulo",
    })),
  };
}

/** The embedded font program's length, which grows with the glyphs a document uses. */
function fontProgramLength(pdf: Buffer): number {
  const raw = pdf.toString("latin1");
  // The entry holds an object number: `/FontFile2 12 0 R` leads to the object that starts with `12
  // 0 obj`, whose `/Length` is the stored size of the font program.
  const ref = /\/FontFile2 (\d+) 0 R/.exec(raw)?.[1];
  const length = new RegExp(`\\n${ref} 0 obj\\s*<<[^]*?/Length (\\d+)`).exec(raw)?.[1];
  // NaN when no font program is found.
  return Number(length);
}

/**
 * The thread count is fixed at two so that the test does not depend on the machine's cores.
 */
const renderer = new ReceiptRenderer(font, 2);
afterAll(async () => {
  await renderer.close();
});

describe("receipts rendered in the worker pool", () => {
  it("are whole PDFs, many at once, while the main thread keeps turning", async () => {
    let turns = 0;
    let turning = true;
    // Counts turns of the main thread's event loop, since an immediate queued from within another
    // runs on the next turn.
    const spin = (): void => {
      turns++;
      if (turning) setImmediate(spin);
    };
    setImmediate(spin);
    // Six receipts for two threads, so some have to wait in the pool's queue.
    const pdfs = await Promise.all(Array.from({ length: 6 }, (_, i) => renderer.render(receipt(20 + i), "tr")));
    // Stopped before the checks; otherwise the immediates would go on rescheduling themselves.
    turning = false;
    for (const pdf of pdfs) {
      expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      expect(pdf.subarray(-6).toString("latin1")).toMatch(/%%EOF/);
    }
    // Rendering on the main thread would have held the loop for the whole of each document.
    expect(turns).toBeGreaterThan(50);
  });

  it("do not carry glyphs from one receipt into the next (the parsed font is shared)", async () => {
    // Rendered directly, not through the pool, where receipts could land on different workers and
    // so on different parsed fonts.
    const small = fontProgramLength(await renderReceiptPdf(receipt(1, "Ada"), "en", font));
    const wide = fontProgramLength(await renderReceiptPdf(receipt(60, "ÇĞİÖŞÜ çğıöşü ẞ €"), "tr", font));
    const smallAgain = fontProgramLength(await renderReceiptPdf(receipt(1, "Ada"), "en", font));
    // `toBe` treats NaN as equal to NaN, so a real length has to be shown first.
    expect(small).toBeGreaterThan(0);
    expect(wide).toBeGreaterThan(small);
    expect(smallAgain).toBe(small);
  });

  it("run compiled, without the TypeScript loader in each worker", async () => {
    const url = await reportWorkerUrl();
    expect(url).toMatch(/node_modules\/\.cache\/korvanta-service\/receipt_worker-[0-9a-f]{16}\.mjs$/);
    const text = readFileSync(fileURLToPath(url), "utf8");
    expect(text).not.toMatch(/from "tsx|import\("tsx|\.ts"\)/);
    // The same module for every pool of the process.
    expect(await reportWorkerUrl()).toBe(url);
  });

  it("refuses work once closed", async () => {
    const closing = new ReceiptRenderer(font, 1);
    // A first receipt makes sure the pool is really running when it is closed.
    await closing.render(receipt(1), "de");
    await closing.close();
    await expect(closing.render(receipt(1), "de")).rejects.toThrow(/closed/);
  });

  it("ends its idle workers, the last one too, and starts one again for the next receipt", async () => {
    const idle = new ReceiptRenderer(font, 2, 200);
    try {
      await Promise.all([idle.render(receipt(1), "de"), idle.render(receipt(2), "de")]);
      expect(idle.runningThreads).toBeGreaterThan(0);
      // The count can reach 0 because the pool keeps no minimum of threads; each one ends after
      // 200 ms without work.
      await vi.waitFor(() => expect(idle.runningThreads).toBe(0), { timeout: 30_000, interval: 50 });
      // The pool itself is still open and starts a new thread for this receipt.
      const again = await idle.render(receipt(1), "en");
      expect(again.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    } finally {
      await idle.close();
    }
  });
});
