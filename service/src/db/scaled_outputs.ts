import { seedBulkOutputs } from "./bulk_outputs";
import type { Db } from "./database";

/** Outputs of the first demo company at 1×: 100× is a real company's 50,000. */
export const OUTPUTS_PER_SCALE = 500;

/**
 * Grows the first demo company's history to `scale` × 500 outputs (the demo data's own outputs count), for
 * load tests at a real company's size; the demo data itself stays as it is. Gives the number of outputs
 * added.
 */
export function seedScaledOutputs(db: Db, scale: number, now = Date.now()): number {
  const companyId = 1;
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM material_output_groups WHERE company_id = ?").get(companyId) as {
    n: number;
  };
  const missing = Math.max(0, Math.round(scale * OUTPUTS_PER_SCALE) - n);
  if (missing > 0) seedBulkOutputs(db, { companyId, count: missing, now });
  return missing;
}
