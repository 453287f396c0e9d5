/**
 * Random scanned texts for the QR screen's scan event: labels of both payload forms, damaged labels, other
 * JSON, cut-off JSON and plain noise. A text that is a label sets the lookup key (and, with no lookup running,
 * starts one, which ends in a worded status whatever the service answers); any other text ends with the
 * "scan failed" status and starts no lookup. No text makes the handler throw.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocalization } from "../../core/helper/app_localization";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOOldQrCode } from "../../core/model/dto_old_qr_code";
import { DTOQrCode } from "../../core/model/dto_qr_code";
import { setUpAccountTest, testContext, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { objectReadable, Rng } from "../../test_support/fuzz";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { MaterialOutputViewModel } from "./material_output_view_model";
import { ScannedLabelHold } from "./scanned_label_hold";

const TEXTS = 10_000;

const server = sharedHttpTestServer();
let env: AccountTestEnv;

// The label hold is one static instance that outlives a test, so it is cleared here: a key left in
// it could make a read count as still in view. Company 1 is the one the matching answers further
// down carry.
beforeEach(async () => {
  env = await setUpAccountTest(server);
  server.reset();
  UserRoleHelper.companyId = 1;
  ScannedLabelHold.resetForTest();
});
afterEach(() => env.restore());

type Path = "current" | "old" | "not a label";

/** The lookup key the text carries, and by which payload form; null when it is no label. */
function judge(text: string): { path: Path; key: string | null } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { path: "not a label", key: null };
  }
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand before the
  // value is read by key.
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded))
    return { path: "not a label", key: null };
  const json = decoded as Record<string, unknown>;
  // The form is chosen by searching the raw text, not the parsed keys. With
  // {"StringEntity":"…","PalletInputNumber":"UrunNo"} the old form is taken, json["UrunNo"] is
  // undefined, and the text is judged no label although it carries a StringEntity.
  const old = text.includes("UrunNo");
  const kind = old ? DTOOldQrCode : DTOQrCode;
  const value = json[old ? "UrunNo" : "StringEntity"];
  // A label needs both: fields the chosen class can read, and a key that is a non-empty string. A
  // numeric UrunNo or an empty StringEntity is therefore no label.
  if (!objectReadable(kind, json) || typeof value !== "string" || value === "")
    return { path: "not a label", key: null };
  return { path: old ? "old" : "current", key: value };
}

function guid(rng: Rng): string {
  const hex = () => rng.below(16).toString(16);
  const part = (n: number) => Array.from({ length: n }, hex).join("");
  return `${part(8)}-${part(4)}-${part(4)}-${part(4)}-${part(12)}`;
}

/**
 * Draws one text by weight: whole and damaged labels take two ninths each, the other five kinds
 * one ninth each. The kind drawn says nothing final about the outcome, since a damaged label may
 * still be readable; `judge` decides that from the finished text.
 */
function scanText(rng: Rng): string {
  const label = (): Record<string, unknown> =>
    rng.chance(0.5)
      ? {
          Id: rng.int(),
          MaterialGroupDetailId: String(rng.below(1000)),
          StringEntity: guid(rng),
          MaterialCount: rng.below(500),
          PalletInputNumber: `P-${rng.below(9999)}`,
        }
      : { PaletSayisi: String(rng.below(40)), UrunNo: String(100000 + rng.below(900000)), MateryalIsim: rng.text(12) };
  const damaged = (): Record<string, unknown> => {
    const json = label();
    const keys = Object.keys(json);
    // One or two changes per label. `keys` is listed before the first, so the second may hit a
    // field already deleted, which then stays gone or comes back with a random value.
    for (let m = 1 + rng.below(2); m > 0; m -= 1) {
      // One time in five the key comes from outside the label's own fields. "UrunNo" put into a
      // current label this way turns it to the old form, with a random value as its key.
      const key = rng.chance(0.2) ? rng.pick(["UrunNo", "StringEntity", "__proto__", rng.text(5)]) : rng.pick(keys);
      if (rng.chance(0.2)) delete json[key];
      else json[key] = rng.json(2);
    }
    return json;
  };
  switch (rng.below(9)) {
    case 0:
    case 1:
      return JSON.stringify(label());
    case 2:
    case 3:
      return JSON.stringify(damaged());
    case 4: {
      // Cut off mid-way, as a label read at the edge of the frame.
      const whole = JSON.stringify(label());
      // The cut is shorter than the whole text, so at least the closing brace is lost and the
      // parse fails.
      return whole.slice(0, rng.below(whole.length));
    }
    case 5:
      return JSON.stringify(rng.json(3));
    case 6:
      // A current label that mentions "UrunNo" in one of its texts is read as the old form.
      return JSON.stringify({ StringEntity: guid(rng), PalletInputNumber: "UrunNo" });
    case 7:
      // JSON.parse skips surrounding blanks, so the padded label at the end is still a label.
      // "42", "null" and "[]" parse but are no objects; "{}" is one without a key.
      return rng.pick([" ", "\n", guid(rng), "42", "null", "[]", "{}", `  ${JSON.stringify(label())}  `]);
    default:
      return rng.text(rng.pick([8, 60, 3000]));
  }
}

describe("the scan event under random scanned texts", () => {
  it("10,000 texts while a lookup cools down: a label sets its key, anything else shows the failure", async () => {
    // The seed is fixed: a failing case number leads to the same text on the next run, as long as
    // the generator draws in the same order.
    const rng = new Rng(0x5ca7);
    const context = testContext(1);
    const failed = AppLocalization.getString("scan_code_failed");
    // Every path starts at 0, so one that is never drawn fails the minimum at the end instead of
    // being absent from it.
    const counts: Record<Path, number> = { current: 0, old: 0, "not a label": 0 };
    const store = new MaterialOutputViewModel();
    // Set by hand before the first scan, so the handler takes a lookup to be under way for all the
    // texts and sends no request.
    store.qrLoading = true;
    for (let i = 0; i < TEXTS; i += 1) {
      const text = scanText(rng);
      const expected = judge(text);
      counts[expected.path] += 1;
      // One store serves all the texts. Both fields are overwritten before each scan so that a
      // value left by the previous text can't pass for the result of this one.
      store.qrText = "before";
      store.entityGuid = "before";
      await store.handleScanEvent(text, context, null);
      const where = `case ${i}: ${JSON.stringify(text.slice(0, 200))}`;
      expect(store.result, where).toBe(text);
      if (expected.key === null) {
        expect(store.qrText, where).toBe(failed);
      } else {
        expect(store.entityGuid, where).toBe(expected.key);
        // A lookup is cooling down: the status stays as it was.
        expect(store.qrText, where).toBe("before");
      }
    }
    expect(server.requests.length).toBe(0);
    if (process.env.FUZZ_REPORT) process.stdout.write(`scan paths while cooling down: ${JSON.stringify(counts)}\n`);
    // Guards the generator rather than the handler: new weights in `scanText` that starve one of
    // the three paths fail here.
    expect(Math.min(...Object.values(counts))).toBeGreaterThan(500);
  }, 120_000);

  it("labels looked up against random service answers each end in a worded status, never a throw", async () => {
    const rng = new Rng(0x10c4);
    // From failed requests through broken JSON and JSON of the wrong shape to lists whose entries
    // have a wrong id type, another company, or no usable details.
    const answers = [
      { status: 500, body: "Internal Server Error" },
      { status: 200, body: "{ broken" },
      { status: 200, body: "[]" },
      { status: 200, body: "null" },
      { status: 200, body: JSON.stringify({ not: "a list" }) },
      { status: 200, body: JSON.stringify([{ id: "x", companyId: 1 }]) },
      { status: 200, body: JSON.stringify([{ id: 5, companyId: 2, palletInputDetails: [] }]) },
      { status: 200, body: JSON.stringify([{ id: 5, companyId: 1, palletInputDetails: null }]) },
      { status: 200, body: JSON.stringify([{ id: 5, companyId: 1, palletInputDetails: [{ id: null }] }]) },
      { status: 404, body: "" },
    ];
    let answer = answers[0]!;
    // The closure reads `answer` when a request comes in, so assigning the variable in the loop is
    // enough to change the reply.
    server.reply(() => answer);
    const worded = new Set(
      ["scan_code_failed", "connection_failed", "qr_code_another", "label_not_found"].map((key) =>
        AppLocalization.getString(key),
      ),
    );
    const outcomes: Record<string, number> = {};
    let lookups = 0;
    // Counts lookups, not texts: texts that are no label are skipped, while `i` runs on and names
    // the draw in a failure message.
    for (let i = 0; lookups < 300; i += 1) {
      const text = scanText(rng);
      if (judge(text).key === null) continue;
      lookups += 1;
      answer = rng.pick(answers);
      // A new store each time, because `qrLoading` is still true when the handler returns; a
      // second scan on the same store would start no lookup.
      const store = new MaterialOutputViewModel();
      await store.handleScanEvent(text, testContext(1), null);
      const where = `case ${i}: ${text.slice(0, 200)} answered ${answer.status} ${answer.body.slice(0, 80)}`;
      expect(worded.has(store.qrText), `${where} → ${store.qrText}`).toBe(true);
      expect(store.qrLoading, where).toBe(true);
      outcomes[store.qrText] = (outcomes[store.qrText] ?? 0) + 1;
      store.dispose();
    }
    if (process.env.FUZZ_REPORT) process.stdout.write(`lookups: ${JSON.stringify(outcomes)}\n`);
    // Without this, a handler that gave the same status to every answer would pass.
    expect(Object.keys(outcomes).length).toBeGreaterThanOrEqual(3);
  }, 120_000);
});
