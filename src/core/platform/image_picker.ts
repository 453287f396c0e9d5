/**
 * Image picker: one image from the camera or the gallery, with the picker's defaults (no size
 * limit, no recompression, the rear camera preferred). Resolves null when the user picks nothing.
 *
 * - Web: <input type=file accept="image/*">, with capture="environment" for the camera.
 * - Capacitor: @capacitor/camera `getPhoto`.
 */

import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { baseName, chooseFileWithInput, pickedFileFromBlob, type PickedFile } from "./picked_file";

export type ImageSource = "camera" | "gallery";

export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedFile | null>;
}

export class WebImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    const file = await chooseFileWithInput(
      source === "camera" ? { accept: "image/*", capture: "environment" } : { accept: "image/*" },
    );
    return file ? pickedFileFromBlob(file, file.name) : null;
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      });
      const location = photo.webPath ?? photo.path;
      if (!location) return null;
      const fallbackName = `image.${photo.format || "jpeg"}`;
      const name = baseName(photo.path ?? location) || fallbackName;
      const response = await fetch(location);
      const blob = await response.blob();
      return pickedFileFromBlob(blob, name.includes(".") ? name : `${name}.${photo.format || "jpeg"}`);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
