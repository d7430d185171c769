// Number forms shared by the elevation lookup, the GPX text and the statistics.

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3); never gives −0. */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}

/**
 * A double in the shortest decimal form that reads back as the same value, with at least one
 * decimal ("2.0"), and in exponent form when its size is below 0.000001 ("1e-7").
 * JavaScript's own number-to-text already is the shortest round trip with exactly these exponent
 * bounds; only the missing ".0" of whole numbers is added.
 */
export function formatShortestDouble(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
