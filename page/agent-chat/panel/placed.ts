/** Items with their place: the keys of lists that only grow at their end or never reorder. */
export const placed = <T>(items: readonly T[], from = 0) => items.map((value, at) => ({ value, at: at + from }));
