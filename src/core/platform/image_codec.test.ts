/*
 * Runs the JPEG codec against a scripted worker, checks the sliced Base64 helpers against Node's
 * Buffer, and checks the orientation maths and the EXIF marking. In the codec tests the real
 * worker client does the numbering and failure handling, and only the port beneath it is fake, so
 * a request goes from codec to client to port and its scripted answer comes back on a timer. The
 * installed client is module state, so it is cleared after each test. The pictures are bare
 * headers, and no test here decodes real pixels.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeBase64Sliced, encodeBase64Sliced } from "./base64_async";
import { orientationTransform, readExifOrientation, withExifOrientation } from "./exif_orientation";
import { setImageWorkerClientForTest, type WorkerPort } from "./image_worker_client";
import type { ImageWorkerRequest, ImageWorkerResponse } from "./image_worker_protocol";
import { ImageDecodeError, WorkerJpegCodec } from "./jpeg_codec";
import { FakeJpegCodec } from "../../test_support/platform_fakes";

type Answer = (request: ImageWorkerRequest) => ImageWorkerResponse | "crash" | "never";

/** Plays the image worker: each request is answered by `answer` on a later turn. */
class FakeWorkerPort implements WorkerPort {
  readonly requests: ImageWorkerRequest[] = [];
  terminated = false;
  private readonly onMessage: Array<(event: MessageEvent<ImageWorkerResponse>) => void> = [];
  private readonly onError: Array<(event: Event) => void> = [];

  constructor(private readonly answer: Answer) {}

  /**
   * The request is recorded and its answer chosen at once; only the delivery waits for the timer.
   * A request answered with "never" therefore still shows up in `requests`.
   */
  postMessage(message: unknown): void {
    const { id, request } = message as { id: number; request: ImageWorkerRequest };
    this.requests.push(request);
    const reply = this.answer(request);
    setTimeout(() => {
      if (reply === "never") return;
      if (reply === "crash") {
        for (const listener of this.onError) listener(new Event("error"));
        return;
      }
      // The real id is spread last and replaces the `id: 0` of the scripted answers; the client
      // drops a response whose id is not pending.
      for (const listener of this.onMessage) listener({ data: { ...reply, id } } as MessageEvent<ImageWorkerResponse>);
    }, 0);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    // "messageerror" listeners land in `onError` too, so a crash breaks the client down twice; the
    // second time nothing is pending and the first reason stays.
    if (type === "message") this.onMessage.push(listener as (event: MessageEvent<ImageWorkerResponse>) => void);
    else this.onError.push(listener as (event: Event) => void);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * A PNG signature and IHDR chunk with no pixel data: 8 + 25 = 33 bytes, with width and height as
 * big-endian numbers at offsets 16 and 20. The remaining bytes stay zero.
 */
const png = (width: number, height: number) => {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
};

function codecOver(port: FakeWorkerPort) {
  const client = setImageWorkerClientForTest(port);
  const fallback = new FakeJpegCodec();
  // The getter hides a broken client, as `imageWorkerClient()` does after a failure, while
  // `client` stays available for checking `broken`.
  return { codec: new WorkerJpegCodec(fallback, () => (client?.broken ? null : client)), fallback, client };
}

afterEach(() => {
  // Passing null also resets the failed flag, so a crash in one test does not carry over to the
  // next.
  setImageWorkerClientForTest(null);
});

describe("codec in the image worker", () => {
  it("decodes and encodes in the worker, releasing what it decoded", async () => {
    const port = new FakeWorkerPort((request) => {
      // The size is the header's 4032 × 3024 turned round, so the expectation below holds only if
      // the codec takes the worker's size over the header's.
      if (request.op === "decode") return { id: 0, ok: true, value: { handle: 7, width: 3024, height: 4032 } };
      if (request.op === "encode")
        return { id: 0, ok: true, value: { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer } };
      return { id: 0, ok: true, value: null };
    });
    const { codec, fallback } = codecOver(port);
    const image = await codec.decode(png(4032, 3024));
    expect([image.width, image.height]).toEqual([3024, 4032]);
    expect([...(await codec.encodeJpeg(image, 75))]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    codec.release(image);
    // The second release must send nothing: the list of requests below holds a single "release".
    codec.release(image);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(port.requests.map((request) => request.op)).toEqual(["decode", "encode", "release"]);
    // The codec takes quality as 0 to 100 and the worker as 0 to 1, so 75 arrives as 0.75.
    expect(port.requests[1]).toMatchObject({ handle: 7, quality: 0.75 });
    expect(fallback.encodes).toEqual([]);
  });

  it("reports bytes the worker cannot decode as ImageDecodeError, without trying again on the main thread", async () => {
    // A "decode" failure concerns this one picture and leaves the client usable, unlike
    // "unsupported".
    const port = new FakeWorkerPort(() => ({ id: 0, ok: false, failure: "decode", message: "bad image" }));
    const { codec, fallback } = codecOver(port);
    await expect(codec.decode(png(10, 10))).rejects.toBeInstanceOf(ImageDecodeError);
    expect(fallback.encodes).toEqual([]);
  });

  it.each([
    [
      "lacks OffscreenCanvas",
      (): ReturnType<Answer> => ({ id: 0, ok: false, failure: "unsupported", message: "no canvas" }),
    ],
    ["crashes", (): ReturnType<Answer> => "crash"],
  ])("works on the main thread when the worker %s, then and afterwards", async (_case, answer) => {
    const port = new FakeWorkerPort(answer);
    const { codec, fallback, client } = codecOver(port);
    const image = await codec.decode(png(40, 30));
    expect([image.width, image.height]).toEqual([40, 30]);
    await codec.encodeJpeg(image, 75);
    expect(fallback.encodes).toEqual([{ width: 40, height: 30, quality: 75 }]);
    // Both cases end in the client's `breakDown`: one through the "unsupported" answer, the other
    // through the error event.
    expect(client!.broken).not.toBeNull();
    await codec.decode(png(8, 8));
    // The second decode found no client and never reached the port.
    expect(port.requests).toHaveLength(1);
  });
});

describe("Base64 in slices", () => {
  // Lengths 0 to 3 cover each kind of padding. 3 × 256 × 1024 = 786,432 is a multiple of three and
  // needs none; one byte more ends in "==", and the last length, two over a multiple, ends in "=".
  it.each([0, 1, 2, 3, 3 * 256 * 1024, 3 * 256 * 1024 + 1, 2 * 3 * 256 * 1024 + 2])(
    "encodes and decodes %i bytes like one pass does",
    async (length) => {
      const bytes = new Uint8Array(length);
      // 131 is odd, so `i * 131` runs through all 256 byte values; `i >> 7` shifts the pattern so
      // that neighbouring runs of 256 bytes differ.
      for (let i = 0; i < length; i += 1) bytes[i] = (i * 131 + (i >> 7)) & 0xff;
      const text = await encodeBase64Sliced(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(Buffer.from(await decodeBase64Sliced(text)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it("refuses text that is not Base64", async () => {
    await expect(decodeBase64Sliced("not base64 at all!")).rejects.toThrow();
  });
});

describe("EXIF orientation", () => {
  // Where the stored picture's top-left pixel ends up once upright, and whether width and height swap.
  it.each([
    [1, "top-left", false],
    [2, "top-right", false],
    [3, "bottom-right", false],
    [4, "bottom-left", false],
    [5, "top-left", true],
    [6, "top-right", true],
    [7, "bottom-right", true],
    [8, "bottom-left", true],
  ])("orientation %i puts the first stored pixel at the %s", (orientation, corner, swapped) => {
    // Unequal sides make a missing swap of width and height visible.
    const w = 4;
    const h = 3;
    const turn = orientationTransform(orientation, w, h);
    expect([turn.width, turn.height]).toEqual(swapped ? [h, w] : [w, h]);
    // The order is that of canvas `setTransform`: x' = a·x + c·y + e and y' = b·x + d·y + f.
    const [a, b, c, d, e, f] = turn.matrix;
    // The centre of the stored pixel (0, 0).
    const x = a * 0.5 + c * 0.5 + e;
    const y = b * 0.5 + d * 0.5 + f;
    // For orientation 6 the upright picture is 3 × 4 and (0.5, 0.5) goes to (2.5, 0.5): right of
    // 1.5 and above 2, so "top-right".
    const where = `${y < turn.height / 2 ? "top" : "bottom"}-${x < turn.width / 2 ? "left" : "right"}`;
    expect(where).toBe(corner);
    // Every stored pixel lands inside the upright picture.
    for (const [px, py] of [
      [w - 0.5, h - 0.5],
      [w - 0.5, 0.5],
      [0.5, h - 0.5],
    ] as const) {
      // With the first pixel these are the four corner pixels, and an affine map keeps everything
      // between them inside. Centres are used because outer corners would land exactly on the edge
      // and fail the strict comparisons.
      const ux = a * px + c * py + e;
      const uy = b * px + d * py + f;
      expect(ux).toBeGreaterThan(0);
      expect(ux).toBeLessThan(turn.width);
      expect(uy).toBeGreaterThan(0);
      expect(uy).toBeLessThan(turn.height);
    }
  });

  it("writes an orientation that EXIF readers find", async () => {
    const jpeg = await new FakeJpegCodec().encodeJpeg({ width: 2, height: 1 }, 75);
    for (const orientation of [3, 6, 8]) {
      expect(await readExifOrientation(withExifOrientation(jpeg, orientation))).toBe(orientation);
    }
    // Unmarked JPEG reads as 1, which also shows that the three calls above did not change their
    // input.
    expect(await readExifOrientation(jpeg)).toBe(1);
    expect(await readExifOrientation(png(2, 2))).toBe(1);
  });
});
