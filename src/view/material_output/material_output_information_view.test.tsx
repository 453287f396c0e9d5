/*
 * Tests the screen that holds attachments and a description for one material group detail, driven
 * through a real navigator with fake platform services. Most cases open the screen for an id, add
 * files through the choice sheets, and then check three things: the thumbnails, the route stack
 * and the store. In the store, `photoFileList` and `descTextController` hold the current edits,
 * while `dtoFileList` holds what was saved. A final table checks how `getExtensionFromBase64`
 * tells file types by their leading bytes.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { isValidElement, StrictMode, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogHelper } from "../../core/helper/log_helper";
import { base64ToBytes } from "../../core/platform/picked_file";
import { resetPlatformForTest } from "../../core/platform/platform";
import { renderWithApp, type AppUnderTest } from "../../test_support/render_with_app";
import { MaterialOutputInformationView } from "./material_output_information_view";
import { MaterialOutputViewModel } from "./material_output_view_model";
import { PhotoViewer } from "./photo_viewer";
import { type FakePlatformServices, installFakePlatform } from "../../test_support/fake_platform";

/**
 * Builds just the start of a PNG, the 8-byte signature plus the 25-byte header chunk, with the
 * wanted size and no pixel data. Bytes that are not set stay zero.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian by default, which is the byte order PNG uses for width (offset
  // 16) and height (offset 20).
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/**
 * Doubles as the expected content: the saved file is compared with it byte for byte.
 */
const PDF = new TextEncoder().encode("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");

let platform: FakePlatformServices;
let restoreLog: () => void;
let app: AppUnderTest;
let store: MaterialOutputViewModel;

// Platform, app and store are new for each test, so queued files and saved attachments do not
// carry over. The fake platform is installed before anything is rendered, and log output is
// swallowed.
beforeEach(async () => {
  platform = installFakePlatform();
  restoreLog = LogHelper.captureForTest(() => undefined);
  // jsdom has no object URLs.
  let next = 0;
  // Each call returns a different URL, and the mock counts the calls, which the first test uses to
  // prove that a photo gets a single URL.
  URL.createObjectURL = vi.fn(() => `blob:test/${(next += 1)}`);
  URL.revokeObjectURL = vi.fn();
  // This page is the bottom route. A stack of one therefore means that the information screen is
  // closed, and two means that it is open with no sheet above it.
  app = await renderWithApp(<div>output screen</div>);
  store = new MaterialOutputViewModel();
});

afterEach(() => {
  restoreLog();
  resetPlatformForTest();
});

/**
 * Strict mode makes React render twice and run effects an extra time in development, so the checks
 * on object URLs and on leaving the screen also cover repeated mounting.
 */
async function openInformation(id: number): Promise<void> {
  await act(async () => {
    void app.navigator.push(
      <StrictMode>
        <MaterialOutputInformationView store={store} materialGroupDetailId={id} />
      </StrictMode>,
    );
  });
}

/**
 * The last route layer in the document is the topmost one. Searching inside it keeps a sheet's
 * text from being confused with the same words on the page below.
 */
function topLayer(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>("[data-route-id]");
  return layers[layers.length - 1]!;
}

/**
 * Both are functions, not stored nodes, because reopening the screen creates new elements.
 */
const description = () => screen.getByLabelText("Description") as HTMLInputElement;
const thumbnails = () => [...document.querySelectorAll<HTMLElement>(".attachment-thumbnail")];

/**
 * The sheet may appear some time after the tap that opens it, so the text is awaited first and
 * then looked up again for the click.
 */
async function tapOnSheet(text: string): Promise<void> {
  await waitFor(() => expect(within(topLayer()).getByText(text)).toBeTruthy());
  fireEvent.click(within(topLayer()).getByText(text));
}

/**
 * The picture is queued before the taps, as the picker is asked on "Gallery". Comparing with the
 * earlier number of thumbnails lets the helper be used repeatedly, and the longer timeout leaves
 * time for the photo to be re-encoded.
 */
async function addGalleryPhoto(name: string, bytes: Uint8Array): Promise<void> {
  platform.imagePicker.enqueue({ name, bytes });
  const before = thumbnails().length;
  fireEvent.click(document.querySelector(".attachment-add")!);
  await tapOnSheet("Photo");
  await tapOnSheet("Gallery");
  await waitFor(() => expect(thumbnails()).toHaveLength(before + 1), { timeout: 2000 });
}

/**
 * Like `addGalleryPhoto`, but with one sheet instead of two and no re-encoding.
 */
async function addFile(name: string, bytes: Uint8Array): Promise<void> {
  platform.filePicker.enqueue({ name, bytes });
  const before = thumbnails().length;
  fireEvent.click(document.querySelector(".attachment-add")!);
  await tapOnSheet("File");
  await waitFor(() => expect(thumbnails()).toHaveLength(before + 1));
}

describe("MaterialOutputInformationView", () => {
  it("keeps saved attachments and description per material group detail; back and delete do not touch them", async () => {
    await openInformation(7);
    expect(description().value).toBe("");
    expect(thumbnails()).toHaveLength(0);
    expect(document.querySelector(".attachment-add")).not.toBeNull();

    // Both names contain a second dot on purpose: the shown and saved name ends at the first one,
    // so "front.side.png" becomes "front" and "waybill.final.pdf" becomes "waybill".
    await addGalleryPhoto("front.side.png", png(640, 480));
    await addFile("waybill.final.pdf", PDF);
    await waitFor(() => expect(thumbnails().map((node) => node.dataset.kind)).toEqual(["picture", "file"]));
    // Each tile names its file and type, with the icon of its kind.
    expect(
      thumbnails().map((node) => [node.dataset.fileKind, node.querySelector(".attachment-name")?.textContent]),
    ).toEqual([
      ["image", "front"],
      ["pdf", "waybill"],
    ]);
    // The photo was picked as PNG yet is labelled JPG, because the label follows the re-encoded
    // content.
    expect(thumbnails().map((node) => node.querySelector(".attachment-type")?.textContent)).toEqual(["JPG", "PDF"]);
    // Only the sheets opened on the way are gone; the information screen stays.
    expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    fireEvent.change(description(), { target: { value: "two pallets, one receipt" } });
    // One object URL for the photo, however often the screen renders; none for the PDF.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText("Save"));
    await waitFor(() => expect(app.navigator.routes).toHaveLength(1));
    expect(store.dtoFileList).toHaveLength(1);
    const saved = store.dtoFileList[0]!;
    expect(saved.id).toBe(7);
    expect(saved.desc).toBe("two pallets, one receipt");
    expect(saved.fileDetails!.map((entry) => entry.fileName)).toEqual(["front", "waybill"]);
    // The photo was stored as JPEG, the file byte for byte.
    expect(store.getExtensionFromBase64(saved.fileDetails![0]!.base64!)).toBe("jpg");
    expect([...base64ToBytes(saved.fileDetails![1]!.base64!)]).toEqual([...PDF]);

    // Reopened: both attachments and the description; delete one, leave by the back arrow.
    await openInformation(7);
    expect(description().value).toBe("two pallets, one receipt");
    expect(thumbnails()).toHaveLength(2);
    await waitFor(() => expect(thumbnails()[0]!.dataset.kind).toBe("picture"));
    // Still the single call from the first visit: reopening the screen must not create another URL
    // for the same photo.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    fireEvent.click(within(thumbnails()[0]!).getByLabelText("Delete attachment"));
    await tapOnSheet("Delete");
    await waitFor(() => expect(thumbnails()).toHaveLength(1));
    expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    // The deletion is not saved: leaving asks first; "Keep" stays, "Discard" leaves.
    fireEvent.click(screen.getByLabelText("Back"));
    await tapOnSheet("Keep");
    expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    fireEvent.click(screen.getByLabelText("Back"));
    expect(within(topLayer()).getByText("Discard the changes?")).toBeTruthy();
    await tapOnSheet("Discard");
    await waitFor(() => expect(app.navigator.routes).toHaveLength(1));
    // Discarding empties the current edits, while the saved entry stays in `dtoFileList`, as the
    // next reopening shows.
    expect(store.photoFileList).toHaveLength(0);
    expect(store.descTextController.text).toBe("");

    // The deletion was not saved; another card has its own (empty) state.
    await openInformation(7);
    expect(thumbnails()).toHaveLength(2);
    // Nothing was changed this time, so back closes the screen without asking.
    fireEvent.click(screen.getByLabelText("Back"));
    await waitFor(() => expect(app.navigator.routes).toHaveLength(1));
    await openInformation(9);
    expect(description().value).toBe("");
    expect(thumbnails()).toHaveLength(0);
  });

  it("turns the system back into the back arrow: asked first, edits thrown away, one screen closed", async () => {
    await openInformation(3);
    // The content starts with the eight bytes that the table at the end lists for "xlsx", followed
    // by two arbitrary ones.
    await addFile("list.xlsx", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 1, 2]));
    expect(thumbnails()[0]!.dataset.fileKind).toBe("spreadsheet");
    fireEvent.change(description(), { target: { value: "not kept" } });
    // "not kept" has 8 characters, so 32 left means a limit of 40.
    expect(screen.getByTestId("information-description-remaining").textContent).toBe("Characters left: 32");
    await act(async () => {
      expect(app.navigator.handleSystemBack()).toBe(true);
    });
    // The question is a sheet: the system back again closes it and keeps the edits.
    expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "page", "sheet"]);
    await act(async () => {
      expect(app.navigator.handleSystemBack()).toBe(true);
    });
    expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]);
    // Closing the question by the system back counts as "Keep": the added file is still among the
    // edits.
    expect(store.photoFileList).toHaveLength(1);
    await act(async () => {
      app.navigator.handleSystemBack();
    });
    await tapOnSheet("Discard");
    expect(app.navigator.routes).toHaveLength(1);
    expect(store.photoFileList).toHaveLength(0);
    expect(store.dtoFileList).toHaveLength(0);
    await openInformation(3);
    expect(description().value).toBe("");
    expect(thumbnails()).toHaveLength(0);
  });

  // Each `pick` is a function because the table is built while the tests are being collected,
  // before `beforeEach` has assigned `platform`.
  it.each([
    {
      name: "a file over 10 MB by its size is not read",
      pick: () => {
        const readBytes = vi.fn(async () => new Uint8Array(0));
        // One byte above the limit of 10,485,760. The known size alone has to lead to the refusal,
        // which is why `readBytes` is a spy that must stay uncalled.
        platform.filePicker.enqueue({ name: "scan.pdf", mimeType: "", size: 10 * 1024 * 1024 + 1, readBytes });
        return { sheet: "File", gallery: false, notRead: readBytes };
      },
      message: "The file is larger than 10 MB and was not added.",
    },
    {
      name: "a file of unknown size over 10 MB once read",
      pick: () => {
        const bytes = new Uint8Array(10 * 1024 * 1024 + 1);
        // A size of -1 stands for unknown, so the limit can be applied only after reading.
        platform.filePicker.enqueue({ name: "scan.pdf", mimeType: "", size: -1, readBytes: async () => bytes });
        return { sheet: "File", gallery: false, notRead: null };
      },
      message: "The file is larger than 10 MB and was not added.",
    },
    {
      name: "a photo over 10 MB once re-encoded",
      pick: () => {
        platform.imagePicker.enqueue({ name: "huge.png", bytes: png(8000, 6000) });
        // The picked data is tiny despite its 8000 x 6000 header; the oversized result comes from
        // the replaced encoder. The limit thus applies to what would be stored, not to what was
        // picked.
        platform.jpegCodec.encodeJpeg = async () => new Uint8Array(10 * 1024 * 1024 + 1);
        return { sheet: "Photo", gallery: true, notRead: null };
      },
      message: "The file is larger than 10 MB and was not added.",
    },
    {
      name: "a photo that cannot be decoded",
      pick: () => {
        platform.imagePicker.enqueue({ name: "broken.png", bytes: new TextEncoder().encode("not a picture") });
        return { sheet: "Photo", gallery: true, notRead: null };
      },
      message: "This photo could not be read and was not added.",
    },
  ])("refuses $name at once, saying why", async ({ pick, message }) => {
    await openInformation(5);
    const { sheet, gallery, notRead } = pick();
    fireEvent.click(document.querySelector(".attachment-add")!);
    await tapOnSheet(sheet);
    if (gallery) await tapOnSheet("Gallery");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain(message));
    // The sheets must close by themselves after a refusal, leaving the user on the information
    // screen with the message.
    await waitFor(() => expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]));
    expect(thumbnails()).toHaveLength(0);
    expect(store.photoFileList).toHaveLength(0);
    if (notRead) expect(notRead).not.toHaveBeenCalled();
  });

  it("adds nothing and says nothing when the sheets are left without a choice", async () => {
    await openInformation(5);
    fireEvent.click(document.querySelector(".attachment-add")!);
    await tapOnSheet("Photo");
    fireEvent.click(within(topLayer()).getByTestId("route-barrier"));
    await waitFor(() => expect(app.navigator.routes).toHaveLength(2));
    fireEvent.click(document.querySelector(".attachment-add")!);
    // Nothing was queued, so the fake picker returns no file.
    await tapOnSheet("File");
    // The file picker was left without a file: the choice sheet stays until closed outside.
    expect(app.navigator.top?.kind).toBe("sheet");
    fireEvent.click(within(topLayer()).getByTestId("route-barrier"));
    // A fixed wait, because the test expects that nothing happens: `waitFor` would pass at once
    // and miss a late thumbnail or message.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(thumbnails()).toHaveLength(0);
    expect(app.navigator.routes).toHaveLength(2);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("drops a file that is read only after its screen was left, instead of adding it to the next card", async () => {
    let release: ((bytes: Uint8Array) => void) | null = null;
    platform.filePicker.enqueue({
      name: "slow.pdf",
      mimeType: "application/pdf",
      size: PDF.length,
      // The read stays pending until the test calls `release`, which lets the screen be left in
      // the middle of it.
      readBytes: () => new Promise<Uint8Array>((resolve) => (release = resolve)),
    });
    await openInformation(6);
    fireEvent.click(document.querySelector(".attachment-add")!);
    await tapOnSheet("File");
    // Waits until reading has really begun; leaving earlier would not test the late result.
    await waitFor(() => expect(release).not.toBeNull());
    fireEvent.click(within(topLayer()).getByTestId("route-barrier"));
    fireEvent.click(screen.getByLabelText("Back"));
    await waitFor(() => expect(app.navigator.routes).toHaveLength(1));
    // The same store now serves another card, so a late result written to `photoFileList` would
    // show up here.
    await openInformation(8);
    await act(async () => {
      release!(PDF);
      // Gives the code that follows the read time to run before the lists are checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(thumbnails()).toHaveLength(0);
    expect(store.photoFileList).toHaveLength(0);
    expect(app.navigator.routes).toHaveLength(2);
  });

  it("opens the attachment full-screen from its thumbnail", async () => {
    await openInformation(4);
    await addGalleryPhoto("label.png", png(20, 10));
    fireEvent.click(thumbnails()[0]!.querySelector(".attachment-open")!);
    const top = app.navigator.top!;
    // The route's element is inspected directly, so the test does not depend on how the viewer
    // draws the picture.
    expect(isValidElement(top.element) && (top.element as ReactElement).type).toBe(PhotoViewer);
    const base64 = (top.element as ReactElement<{ base64: string }>).props.base64;
    expect(base64).toBe(store.photoFileList[0]!.base64);
  });
});

describe("getExtensionFromBase64", () => {
  const b64 = (...bytes: number[]) => Buffer.from(bytes).toString("base64");
  // Covers each recognized type and its near misses: content shorter than a signature, ZIP data
  // that differs in the bytes after the common prefix, and text that is not Base64 all give an
  // empty string rather than an error.
  it.each([
    ["png", b64(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), "png"],
    ["jpg", b64(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10), "jpg"],
    ["xls", b64(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00), "xls"],
    ["xlsx, exactly its eight bytes", b64(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00), "xlsx"],
    ["a ZIP with other version bytes", b64(0x50, 0x4b, 0x03, 0x04, 0x0a, 0x00, 0x00, 0x00, 0x00), ""],
    ["a ZIP with other flag bytes", b64(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x00), ""],
    ["pdf", Buffer.from("%PDF-1.7\n").toString("base64"), "pdf"],
    ["a text file", Buffer.from("pallet 1: 20 boxes\npallet 2: 5 boxes\n").toString("base64"), ""],
    ["empty content", "", ""],
    ["fewer bytes than the PNG signature", b64(0x89, 0x50), ""],
    ["fewer bytes than the JPEG signature", b64(0xff, 0xd8), ""],
    ["seven of the eight xlsx bytes", b64(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06), ""],
    ["text that is not Base64", "%%not base64%%", ""],
  ])("%s", (_case, base64, expected) => {
    expect(new MaterialOutputViewModel().getExtensionFromBase64(base64)).toBe(expected);
  });
});
