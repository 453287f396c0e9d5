// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { sharedTestService } from "../testing/service_fixture";
import { type ChangeKey, changeVersions } from "./change_versions";

/*
 * Which writes move which kind of data: a kept answer names the kinds it reads and is dropped by these
 * writes only. A login must leave the depot list and the history alone; an output only its own company's
 * history and the stock.
 */

const service = sharedTestService();
let ayse: { token: string; id: number };
let elif: { token: string; id: number };

/**
 * The user's id is needed beside the token because the change keys of users and sessions are
 * counted per id.
 */
async function signIn(userName: string): Promise<{ token: string; id: number }> {
  const { accessToken } = await service.login(userName);
  const user = (await service.get("/UserInfos", accessToken)).json as { id: number };
  return { token: accessToken, id: user.id };
}

// Two users, so that the logout can end elif's session while the other cases go on using ayse's
// token.
beforeAll(async () => {
  ayse = await signIn("ayse");
  elif = await signIn("elif");
});

/**
 * A function, not a constant, as the ids are known only after `beforeAll`. `changedBy` keeps this
 * order, so an expected list must follow it too: "outputs:1" before "stock".
 */
function probes(): ChangeKey[] {
  return [
    "outputs:1",
    "outputs:2",
    "places",
    "stock",
    `users:${ayse.id}`,
    `sessions:${ayse.id}`,
    `users:${elif.id}`,
    `sessions:${elif.id}`,
  ];
}

/** The probes whose version moved while `write` ran. */
async function changedBy(write: () => Promise<unknown> | unknown): Promise<string[]> {
  const versions = changeVersions(service.db);
  // One version text per key, so each kind is judged alone. A text is the count of unreported
  // commits, then the key's own count: a counted write turns "0.3" into "0.4", a commit from
  // another connection into "1.3".
  const before = probes().map((k) => versions.version([k]));
  await write();
  return probes().filter((k, i) => versions.version([k]) !== before[i]);
}

/**
 * Takes one piece from pallet 7. The refused case sends the same body with depot 999.
 */
const OUTPUT = {
  companyId: 1,
  depotId: 1,
  depotSectionId: 1,
  customerId: 1,
  materialGroupId: 1,
  materialOutputGroupDetails: [
    {
      materialGroupDetailId: 2,
      description: "",
      materialFiles: [],
      palletOutputDetails: [{ palletInputDetailId: 7, palletMaterialCount: 1 }],
    },
  ],
};

describe("writes move only the kinds of data they change", () => {
  // Keys and expectations are wrapped in functions because the table is built before `beforeAll`
  // has filled in the users. The cases run in order on the same service, each measured against
  // versions read just before its own write.
  it.each<[string, () => Promise<unknown> | unknown, () => string[]]>([
    ["a login", () => service.login("ayse"), () => [`sessions:${ayse.id}`]],
    [
      "a language switch",
      () => service.get("/Languages/SetLang?language=en-US", ayse.token),
      () => [`users:${ayse.id}`],
    ],
    [
      "a stored output",
      async () =>
        expect((await service.post("/MaterialOutputGroups", OUTPUT, ayse.token)).json).toMatchObject({ code: 1 }),
      () => ["outputs:1", "stock"],
    ],
    [
      "a refused output",
      () => service.post("/MaterialOutputGroups", { ...OUTPUT, depotId: 999 }, ayse.token),
      () => [],
    ],
    ["a logout", () => service.get("/MobileAuth/LogOut", elif.token), () => [`sessions:${elif.id}`]],
    [
      "a depot renamed",
      () => service.db.prepare("UPDATE depots SET name = name || '!' WHERE id = 1").run(),
      () => ["places"],
    ],
    [
      "an output of company 2 written straight into the database",
      () => service.db.prepare("UPDATE material_output_groups SET vehicle_plate = 'B 1' WHERE company_id = 2").run(),
      () => ["outputs:2"],
    ],
  ])("%s", async (_name, write, expected) => {
    // An exact match: a kind that moves needlessly fails the test just as one that stays put. As
    // the triggers count rolled-back rows too, the refused output's empty list also rules out a
    // probed row written on this connection and then undone.
    expect(await changedBy(write)).toEqual(expected());
  });

  // `companies` belongs to "places" alone, yet all the probes must move, even the outputs of
  // company 1: the first version read afterwards sees the new `data_version` and raises the commit
  // count that every text begins with.
  it("a commit of another connection moves every kind (it cannot be told apart)", async () => {
    const Database = (await import("better-sqlite3")).default;
    const other = new Database(`${service.dataDir}/test.db`);
    try {
      expect(
        await changedBy(() => other.prepare("UPDATE companies SET name = name || '.' WHERE id = 2").run()),
      ).toEqual(probes());
    } finally {
      other.close();
    }
  });
});
