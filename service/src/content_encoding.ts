/** The content codings the service offers its answers in (static files, cached JSON answers). */
export type Encoding = "br" | "gzip";

/**
 * The encodings an Accept-Encoding header allows, from the ones offered: a coding listed with q > 0, or
 * "*" with q > 0 for those not listed. Preference follows the offered order (br before gzip).
 */
export function acceptedEncodings(header: string | undefined, offered: readonly Encoding[]): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().split(";");
    const coding = name!.trim().toLowerCase();
    if (coding === "") continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key?.trim().toLowerCase() === "q") q = Number(value);
    }
    weights.set(coding, Number.isFinite(q) ? q : 0);
  }
  const star = weights.get("*");
  return offered.filter((encoding) => {
    const q = weights.get(encoding) ?? (encoding === "gzip" ? weights.get("x-gzip") : undefined) ?? star;
    return q !== undefined && q > 0;
  });
}
