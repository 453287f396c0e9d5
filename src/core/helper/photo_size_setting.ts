import { action, makeObservable, observable, runInAction } from "mobx";
import { LogHelper } from "./log_helper";
import { PreferenceKeys, SharedManager } from "./shared_manager";

/** "original": photos keep their decoded size; "reduced": their longer side is at most `REDUCED_PHOTO_SIDE`. */
export type PhotoSize = "original" | "reduced";

export const PHOTO_SIZES: readonly PhotoSize[] = ["original", "reduced"];

/** Longest side, in pixels, of a photo stored at the "reduced" size (for slow networks). */
export const REDUCED_PHOTO_SIDE = 2048;

function asPhotoSize(text: string | null): PhotoSize {
  return text === "reduced" ? "reduced" : "original";
}

/**
 * The device's photo size preference. `stored()` answers from the preference store's in-memory copy
 * ("original" while it is not open or holds nothing usable). `value` is what the profile row shows: a change
 * is shown at once and taken back when the store refuses to keep it.
 */
class PhotoSizeSetting {
  value: PhotoSize = "original";

  constructor() {
    makeObservable(this, { value: observable, load: action });
  }

  stored(): PhotoSize {
    const shared = SharedManager.instance;
    return shared.isOpen ? asPhotoSize(shared.getStringValue(PreferenceKeys.photoSize)) : "original";
  }

  /** The longest side photos are encoded at, or undefined for their own size. */
  maxSide(): number | undefined {
    return this.stored() === "reduced" ? REDUCED_PHOTO_SIDE : undefined;
  }

  /** Shows the stored choice. */
  load(): void {
    this.value = this.stored();
  }

  async change(next: PhotoSize): Promise<void> {
    const previous = this.value;
    if (next === previous) return;
    runInAction(() => (this.value = next));
    try {
      await SharedManager.instance.setStringValue(PreferenceKeys.photoSize, next);
    } catch (error) {
      LogHelper.error(`PhotoSizeSetting--- ${LogHelper.errorText(error)}`);
      runInAction(() => (this.value = previous));
    }
  }
}

export const photoSizeSetting = new PhotoSizeSetting();
