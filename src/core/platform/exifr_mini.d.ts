/** The small ESM bundle of exifr (JPEG and TIFF/EXIF only) has the same API as the package's main entry. */
declare module "exifr/dist/mini.esm.mjs" {
  export * from "exifr";
  export { default } from "exifr";
}
