// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BodyGate } from "./body_gate";

/** Enters the gate and records when each entry was let in. */
function entrant(gate: BodyGate, bytes: number, order: string[], name: string) {
  // The ticket is taken synchronously, so entrants queue in the order of these calls.
  const ticket = gate.enter(bytes);
  // The name is pushed in a promise callback, so `order` is up to date only after `settle`, while
  // `bytesInFlight` changes at once.
  const entered = ticket.entered.then((inside) => {
    if (inside) order.push(name);
    return inside;
  });
  return { entered, release: () => ticket.release() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so each admission made so far has
 * reached `order`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("BodyGate", () => {
  it("lets bodies in while they fit, then one by one in arrival order as room is freed", async () => {
    const gate = new BodyGate(100);
    const order: string[] = [];
    const a = entrant(gate, 60, order, "a");
    const b = entrant(gate, 30, order, "b");
    const c = entrant(gate, 50, order, "c");
    const d = entrant(gate, 5, order, "d"); // would fit, but waits behind c
    await settle();
    expect(order).toEqual(["a", "b"]);
    expect(gate.bytesInFlight).toBe(90);

    // Freeing 60 leaves 30 in flight; c brings that to 80 and d to 85, both within 100, so one
    // release admits two waiters.
    a.release();
    await settle();
    expect(order).toEqual(["a", "b", "c", "d"]);
    expect(gate.bytesInFlight).toBe(85);
    b.release();
    c.release();
    d.release();
    expect(gate.bytesInFlight).toBe(0);
  });

  it("lets a body larger than the whole room in alone, and a second release changes nothing", async () => {
    const gate = new BodyGate(100);
    const order: string[] = [];
    // 500 exceeds the room but passes because nothing is in flight; small then waits, as 501 is
    // over 100.
    const big = entrant(gate, 500, order, "big");
    const small = entrant(gate, 1, order, "small");
    await settle();
    expect(order).toEqual(["big"]);
    big.release();
    // The first release already let small in, so subtracting 500 again would leave the count at
    // -499.
    big.release();
    await settle();
    expect(order).toEqual(["big", "small"]);
    expect(gate.bytesInFlight).toBe(1);
    small.release();
    expect(gate.bytesInFlight).toBe(0);
  });

  it("drops a waiter released before its turn, so that it never takes room and never blocks those behind", async () => {
    const gate = new BodyGate(100);
    const order: string[] = [];
    const a = entrant(gate, 100, order, "a");
    const gone = entrant(gate, 100, order, "gone");
    const c = entrant(gate, 60, order, "c");
    await settle();
    // gone heads the queue here. Leaving it resolves its promise to false, and c keeps waiting
    // because 100 + 60 is over 100.
    gone.release();
    expect(await gone.entered).toBe(false);
    expect(gate.waitingCount).toBe(1);
    a.release();
    await settle();
    expect(order).toEqual(["a", "c"]);
    expect(gate.bytesInFlight).toBe(60);
    gone.release();
    c.release();
    expect([gate.bytesInFlight, gate.waitingCount]).toEqual([0, 0]);
  });
});
