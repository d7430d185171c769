// What a screen reader says while a bike card is moved with the drag handle: the drag
// library's own texts are English and name cards by their internal ids.
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import { DEFAULT_BIKE_MODEL } from './garage_profile';

export const BIKE_REORDER_INSTRUCTIONS: ScreenReaderInstructions = {
  draggable:
    'Pour déplacer une bécane, appuie sur espace ou entrée, choisis sa place avec les flèches, puis appuie sur espace ou entrée pour la poser, ou sur échap pour annuler.',
};

/** French announcements for the sortable list whose ids and models are given in order. */
export function bikeReorderAnnouncements(ids: readonly string[], models: readonly string[]): Announcements {
  const model = (id: string | number) => models[ids.indexOf(String(id))] || DEFAULT_BIKE_MODEL;
  const place = (id: string | number) => `${ids.indexOf(String(id)) + 1} sur ${ids.length}`;
  return {
    onDragStart: ({ active }) => `${model(active.id)} prise, en place ${place(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over ? `${model(active.id)} au-dessus de la place ${place(over.id)}.` : undefined,
    onDragEnd: ({ active, over }) =>
      over ? `${model(active.id)} posée en place ${place(over.id)}.` : `${model(active.id)} reposée.`,
    onDragCancel: ({ active }) => `Déplacement annulé : ${model(active.id)} reste à sa place.`,
  };
}
