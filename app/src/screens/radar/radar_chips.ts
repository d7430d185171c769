// The filter chips: which one is active and what it reads.
import type { FilterMode, Gender } from './radar_markers';

export interface ChipSpec {
  label: string;
  mode: FilterMode;
  icon: 'people' | 'person' | 'brand' | 'motorcycle' | null;
}

export const FILTER_CHIPS: readonly ChipSpec[] = [
  { label: 'TOUT LE MONDE', mode: 'all', icon: 'people' },
  { label: 'MES POTES', mode: 'friends', icon: 'person' },
  { label: 'PAR MARQUE', mode: 'brand', icon: 'brand' },
  { label: 'PAR MODÈLE', mode: 'model', icon: 'motorcycle' },
  { label: 'GENRE', mode: 'gender', icon: null },
];

/** The chip's label; the active chip shows the chosen gender or the selection instead. */
export function chipLabel(
  chip: ChipSpec,
  filterMode: FilterMode,
  selected: readonly string[],
  gender: Gender | null,
): string {
  if (chip.mode !== filterMode) return chip.label;
  if (chip.mode === 'gender' && gender !== null) return gender === 'man' ? 'HOMMES' : 'FEMMES';
  if (selected.length === 1) return selected[0].toUpperCase();
  if (selected.length > 1) return `${selected.length} SÉL.`;
  return chip.label;
}
