import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { DTOFileDetails } from "../model/dto_file_details";
import { encodeBase64 } from "../platform/base64_async";
import type { ImageSource } from "../platform/image_picker";
import { ImageDecodeError } from "../platform/jpeg_codec";
import { getPlatform } from "../platform/platform";
import { AppLocalization } from "./app_localization";
import type { BuildContext } from "./build_context";
import type { ChoiceSheetOpener } from "./choice_sheet";
import { LogHelper } from "./log_helper";
import { photoSizeSetting } from "./photo_size_setting";
import { UIRouteHelper } from "./ui_route_helper";

/** How often the photo-source wait looks for its result. */
export const PHOTO_POLL_MS = 400;

/** JPEG quality of re-encoded photos (1 to 100). */
export const PHOTO_JPEG_QUALITY = 75;

/**
 * The largest attachment the service takes, in bytes as sent (decoded): a photo after re-encoding, a file
 * as picked. The texts of "file_too_large" name it as "10 MB".
 */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

/** Why a picked photo or file was not added: the screen tells the worker at once. */
export type AttachmentRefusal = "too_large" | "unreadable";

/** The translation key of the message for a refused attachment. */
export function attachmentRefusalKey(refusal: AttachmentRefusal): string {
  return refusal === "too_large" ? "file_too_large" : "photo_unreadable";
}

/**
 * Photos being read, decoded and re-encoded right now. Screens show a progress placeholder while
 * `busy` is true (a 12-megapixel photo takes a second or more on a phone).
 */
class PhotoProgress {
  running = 0;

  constructor() {
    makeObservable(this, { running: observable, begin: action, end: action });
  }

  get busy(): boolean {
    return this.running > 0;
  }

  begin(): void {
    this.running += 1;
  }

  end(): void {
    this.running = Math.max(0, this.running - 1);
  }

  async track<T>(work: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      return await work();
    } finally {
      this.end();
    }
  }
}

export const photoProgress = new PhotoProgress();

/** A picked file's name up to its first "." (the whole name without one; "" when it begins with "."). */
export function fileNameStem(name: string): string {
  const dot = name.indexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The sheet that asks for the photo's source, and the icons of its gallery and camera buttons. */
export interface PhotoSourceSheet {
  open: ChoiceSheetOpener;
  galleryIcon?: ReactNode;
  cameraIcon?: ReactNode;
}

/** Camera or gallery photos, re-encoded as baseline JPEG, as attachments of a material output. */
export class PhotoHelper {
  /**
   * Lets the user choose camera or gallery and returns the captured photo, or null when the sheet was
   * closed without a choice or the capture produced nothing. `onRefused` hears why a picked photo was
   * not taken (it cannot be decoded, or it is too large once re-encoded).
   */
  static async openSelectPhotoDialog(
    context: BuildContext,
    sheet: PhotoSourceSheet,
    onRefused?: (refusal: AttachmentRefusal) => void,
  ): Promise<DTOFileDetails | null> {
    let result: DTOFileDetails | null = null;
    let waiting = true;
    let sheetOpen = true;
    let picking = false;
    let sheetId: number | null = null;

    const closeSheet = (): void => {
      // The sheet may already be gone (a tap outside while the photo was processed): never pop what lies under it.
      if (!sheetOpen || sheetId === null) return;
      if (context.navigator.top?.id === sheetId) void UIRouteHelper.pop(context);
      else context.navigator.removeRoute(sheetId);
    };

    const choose = (source: ImageSource): void => {
      // One capture per sheet: a second tap while the first runs is ignored.
      if (picking) return;
      picking = true;
      void (async () => {
        const photo = await PhotoHelper.photoSelectButton(source, (refusal) => {
          if (sheetOpen) onRefused?.(refusal);
        });
        if (sheetOpen) result = photo;
        waiting = false;
        closeSheet();
      })();
    };

    await sheet.open(
      context,
      AppLocalization.getString("select_upload_photo"),
      AppLocalization.getString("make_your_choice"),
      () => choose("gallery"),
      AppLocalization.getString("select_gallery"),
      () => {
        sheetOpen = false;
        waiting = false;
      },
      () => choose("camera"),
      AppLocalization.getString("open_camera"),
      {
        negativeButtonIcon: sheet.galleryIcon,
        positiveButtonIcon: sheet.cameraIcon,
      },
    );
    const top = context.navigator.top;
    if (top?.kind === "sheet") sheetId = top.id;

    while (waiting) {
      await delay(PHOTO_POLL_MS);
      if (result) return result;
    }
    return result;
  }

  /** `getImage`, with every failure turned into null. */
  static async photoSelectButton(
    source: ImageSource,
    onRefused?: (refusal: AttachmentRefusal) => void,
  ): Promise<DTOFileDetails | null> {
    try {
      return await PhotoHelper.getImage(source, onRefused);
    } catch (error) {
      LogHelper.error(`PhotoHelper---${LogHelper.errorText(error)}`);
      return null;
    }
  }

  /**
   * Picks one image from the camera or the gallery, decodes it (upright, as its EXIF orientation says),
   * keeps its size (or, with the "reduced" photo size chosen on this device, scales its longer side down to
   * 2048 pixels) and re-encodes it as baseline JPEG at quality 75. Null when nothing was picked, when the
   * bytes are no decodable image or when the JPEG is larger than the service takes (`onRefused` hears which).
   */
  static async getImage(
    source: ImageSource,
    onRefused?: (refusal: AttachmentRefusal) => void,
  ): Promise<DTOFileDetails | null> {
    try {
      // The picker is asked first, without an await before it: the web chooser opens only inside the tap.
      const picked = await getPlatform().imagePicker.pickImage(source);
      if (!picked) return null;
      return await photoProgress.track(async () => {
        const bytes = await picked.readBytes();
        const codec = getPlatform().jpegCodec;
        let image: Awaited<ReturnType<typeof codec.decode>>;
        try {
          image = await codec.decode(bytes);
        } catch (error) {
          if (error instanceof ImageDecodeError) onRefused?.("unreadable");
          throw error;
        }
        try {
          const jpeg = await codec.encodeJpeg(image, PHOTO_JPEG_QUALITY, photoSizeSetting.maxSide());
          if (jpeg.length > MAX_ATTACHMENT_BYTES) {
            LogHelper.error(`PhotoHelper---the photo is ${jpeg.length} bytes as JPEG, over the attachment limit`);
            onRefused?.("too_large");
            return null;
          }
          const base64 = await encodeBase64(jpeg);
          return new DTOFileDetails({ base64, fileName: fileNameStem(picked.name) });
        } finally {
          codec.release(image);
        }
      });
    } catch (error) {
      LogHelper.error(`PhotoHelper---${LogHelper.errorText(error)}`);
      return null;
    }
  }
}
