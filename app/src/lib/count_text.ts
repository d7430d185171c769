// Counts as the app writes them in French: the singular for 0 and 1, the plural from 2 on.

/** The singular with an "s", in capitals when the word is ("RIDER" → "RIDERS"). */
function regularPlural(singular: string): string {
  const capitals = singular === singular.toUpperCase() && singular !== singular.toLowerCase();
  return `${singular}${capitals ? 'S' : 's'}`;
}

/** The word alone, for counts written elsewhere in the text ("RIDER INSCRIT (1)"). */
export function pluralFor(count: number, singular: string, plural = regularPlural(singular)): string {
  return Math.abs(count) >= 2 ? plural : singular;
}

/** "1 RIDER", "2 RIDERS", "1 ami", "2 amis". */
export function countText(count: number, singular: string, plural = regularPlural(singular)): string {
  return `${count} ${pluralFor(count, singular, plural)}`;
}
