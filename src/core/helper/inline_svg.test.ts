/*
 * Checks how an SVG text is turned into page markup: what is set on the root element, what is
 * dropped and what is refused. One small drawing serves nearly every case. It repeats width and
 * height on inner elements and holds a text with a blank, so a replacement or a clean-up that
 * reaches too far shows up. Results are compared as text and, for attributes, also read back
 * through an XML parser.
 */
import { describe, expect, it } from "vitest";
import { inlineSvg } from "./inline_svg";

const DRAWING = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10">',
  "  <!-- a note -->",
  '  <defs><pattern id="dots" width="2" height="2"><circle r="1" fill="#FFFFFF"/></pattern></defs>',
  '  <rect width="10" height="10" fill="url(#dots)"/>',
  "  <text x='1' y='9'>a b</text>",
  "</svg>",
].join("\n");

describe("an SVG drawing written as markup", () => {
  // The root has no class, so that attribute is inserted right after "<svg"; its width="10" is
  // replaced by width="100%" where it stands.
  it.each([
    ["adds a new attribute on the root", { class: "logo" }, 'class="logo"'],
    ["replaces one the drawing has", { width: "100%" }, 'width="100%"'],
    ["escapes what an attribute cannot hold", { "aria-label": 'a "b" & <c>' }, 'aria-label="a &quot;b&quot; &amp; &lt;c&gt;"'],
  ])("%s", (_name, attributes, written) => {
    const markup = inlineSvg(DRAWING, attributes);
    // The root tag is read up to the first ">". That holds for the third case too, since the ">"
    // in its value is written as &gt;.
    const root = /^<svg\b[^>]*>/.exec(markup)![0];
    expect(root).toContain(written);
    const svg = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
    expect(svg.localName).toBe("svg");
    // Parsing undoes the escaping, so each attribute must read back as exactly the value passed
    // in.
    for (const [name, value] of Object.entries(attributes)) expect(svg.getAttribute(name)).toBe(value);
    // The rest of the root and the drawing stay as they were; the inner elements are untouched.
    expect(svg.getAttribute("viewBox")).toBe("0 0 10 10");
    expect(svg.querySelector("rect")!.getAttribute("fill")).toBe("url(#dots)");
  });

  it("drops the comments, the XML declaration and the blanks between tags, not the blanks in a text", () => {
    // With no attributes the root tag stays as it was. Only whitespace directly between ">" and
    // "<" goes, so "a b" keeps its blank.
    expect(inlineSvg(DRAWING, {})).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><defs><pattern id="dots" ' +
        'width="2" height="2"><circle r="1" fill="#FFFFFF"/></pattern></defs><rect width="10" height="10" ' +
        "fill=\"url(#dots)\"/><text x='1' y='9'>a b</text></svg>",
    );
  });

  it("replaces an attribute only on the root, not one of the same name inside", () => {
    const markup = inlineSvg(DRAWING, { height: "50%" });
    // The root, the pattern and the rect each have a height, and only the root's may become 50%.
    expect(markup.match(/height="50%"/g)).toHaveLength(1);
    expect(markup).toContain('<rect width="10" height="10"');
  });

  it.each([
    ["a text that is no SVG drawing", "<div>x</div>", {}],
    ["an attribute name that could open another attribute", DRAWING, { 'x" onload="y': "1" }],
  ])("refuses %s", (_name, text, attributes) => {
    // The first text fails because it does not begin with an svg tag. In the second case the
    // drawing is fine, but the quote and the blanks in the name do not fit the allowed characters.
    expect(() => inlineSvg(text, attributes)).toThrow();
  });
});
