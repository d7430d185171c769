import { _allBikeModels } from '../../data/bike_models';

/** Suggestions start with the second typed character. */
export const MIN_QUERY_LENGTH = 2;
export const MAX_SUGGESTIONS = 5;

/**
 * Catalogue entries whose lower-case form contains the lower-case text, in catalogue order,
 * stopping at the fifth. The text is used as typed: blanks count, accents are not folded.
 */
export function matchBikeModels(text: string, models: readonly string[] = _allBikeModels): string[] {
  if (text.length < MIN_QUERY_LENGTH) return [];
  const needle = text.toLowerCase();
  const kept: string[] = [];
  for (const model of models) {
    if (model.toLowerCase().includes(needle)) {
      kept.push(model);
      if (kept.length === MAX_SUGGESTIONS) break;
    }
  }
  return kept;
}
