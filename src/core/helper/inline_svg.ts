/**
 * An SVG drawing's text as markup to write into a page: comments and the whitespace between tags dropped,
 * and `attributes` set on its root element (each replacing one the drawing has). Drawn as part of the page,
 * such a picture costs neither a request nor an image document of its own, and it looks the same wherever
 * the same markup is written. Only for the app's own drawings: the text is written as it stands.
 */
export function inlineSvg(svg: string, attributes: Readonly<Record<string, string>>): string {
  const text = svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<\?xml[\s\S]*?\?>/g, "")
    .replace(/>\s+</g, "><")
    .trim();
  const open = /^<svg\b[^>]*>/i.exec(text);
  if (!open) throw new Error("not an SVG drawing: " + text.slice(0, 40));
  let tag = open[0];
  for (const [name, value] of Object.entries(attributes)) {
    if (!/^[a-zA-Z][\w:-]*$/.test(name)) throw new Error("not an attribute name: " + name);
    const written = `${name}="${value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;")}"`;
    const present = new RegExp(`\\s${name}="[^"]*"`);
    tag = present.test(tag) ? tag.replace(present, " " + written) : tag.replace(/^<svg\b/i, `<svg ${written}`);
  }
  return tag + text.slice(open[0].length);
}
