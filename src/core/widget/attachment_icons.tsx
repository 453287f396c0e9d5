/** Material Design glyphs (24 × 24 view box) of the attachment screens: photo, camera, file, close. */

const paths = {
  photo:
    "M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z",
  camera:
    "M12 15.2a3.2 3.2 0 100-6.4 3.2 3.2 0 000 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z",
  file: "M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z",
  close: "M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
} as const;

/**
 * Derived from the keys of `paths`, so a new glyph needs only a new entry there, and a misspelt
 * name fails type checking instead of drawing an empty path.
 */
export type AttachmentIconName = keyof typeof paths;

/**
 * The view box stays 24 units whatever `size` is, so the default 18 draws the glyph at 18/24 =
 * 0.75 scale. The svg is hidden from screen readers, so a button showing only this icon needs its
 * own label.
 */
export function AttachmentIcon({
  name,
  size = 18,
  color = "currentColor",
  opacity,
}: {
  name: AttachmentIconName;
  size?: number;
  color?: string;
  opacity?: number;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flexShrink: 0, opacity }}
    >
      <path d={paths[name]} fill={color} />
    </svg>
  );
}
