// Colours of the STL viewer's files, by their place among the distinct addresses.
export const STL_PALETTE = ['#FFFFFF', '#65B7D4', '#FFFF00', '#FF0000', '#0000FF', '#FF00FF'] as const;

export interface StlEntry {
  address: string;
  color: string;
}

/** The addresses without empty ones and repeats, in order, each with its colour. */
export function stlPlan(files: readonly string[]): StlEntry[] {
  const seen = new Set<string>();
  const plan: StlEntry[] = [];
  for (const address of files) {
    if (!address || seen.has(address)) continue;
    seen.add(address);
    plan.push({ address, color: STL_PALETTE[plan.length % STL_PALETTE.length] });
  }
  return plan;
}
