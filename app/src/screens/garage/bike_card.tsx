// A bike of the garage: its picture with the badges, its social chips, its model and year, and on
// the own garage the drag handle and the activate and delete buttons.
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useState } from 'react';
import {
  MdBrokenImage,
  MdCheckCircleOutline,
  MdDeleteOutline,
  MdDragIndicator,
  MdHistory,
} from 'react-icons/md';
import defaultBikePicture from '../../assets/images/default_bike.png';
import {
  BIKE_STATUS_CURRENT,
  BIKE_STATUS_FORMER,
  bikeField,
  DEFAULT_BIKE_MODEL,
  type BikeMap,
} from './garage_profile';
import { SocialChipsRow } from './social_chip';

/**
 * Handlers for the card's buttons. Passing this object is what turns the buttons on: without it
 * the model and year are plain text. `edit` receives the whole bike, the other two only its id.
 */
export interface BikeCardActions {
  edit(bike: BikeMap): void;
  setActive(id: string): void;
  remove(id: string): void;
}

export interface BikeCardProps {
  bike: BikeMap;
  /**
   * With null, no card is marked active, and each card given actions offers the activate button.
   */
  activeBikeId: string | null;
  /** The signed-in account's photo: the picture of a bike without its own. */
  accountPhotoUrl: string | null;
  /** Present on the own garage only. */
  actions?: BikeCardActions;
  /** The drag handle's wiring, on the own garage. */
  handle?: ReturnType<typeof useSortable> | null;
}

/**
 * Draws the picture, or a labelled icon once the browser has reported that this source failed to
 * load.
 */
function BikePicture({ src, former }: { src: string; former: boolean }) {
  // Keeps the source that failed instead of a yes/no flag. If A fails and the bike then gets photo
  // B, the comparison no longer matches and B is tried without any reset. Going back to A while it
  // is still the last failure shows the icon at once.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) {
    return (
      <div
        className="bike-card__picture bike-card__picture--broken"
        role="img"
        aria-label="Image indisponible"
      >
        <MdBrokenImage size={40} aria-hidden="true" />
      </div>
    );
  }
  // The empty `alt` marks the image as decorative, since the card itself is labelled with the
  // model.
  return (
    <img
      className={`bike-card__picture${former ? ' bike-card__picture--former' : ''}`}
      src={src}
      alt=""
      onError={() => setFailed(src)}
    />
  );
}

/**
 * Used directly for a card that stays put, or through `SortableBikeCard`, which adds the handle.
 * The handle and the actions are tested separately, so neither brings the other.
 */
export function BikeCard({ bike, activeBikeId, accountPhotoUrl, actions, handle }: BikeCardProps) {
  const id = bikeField(bike, 'id');
  const isActive = id === activeBikeId && activeBikeId !== null;
  // Badges combine by case: an active former bike shows both ACTIF and EX-BÉCANE, while an active
  // current one shows ACTIF alone.
  const status = bikeField(bike, 'status');
  // `||` also replaces an empty string. The result goes into the button labels too, so they keep a
  // name for a bike without a model.
  const model = bikeField(bike, 'model') || DEFAULT_BIKE_MODEL;
  const year = bikeField(bike, 'year');
  // The first non-empty source wins: the bike's photo, the account's, then the bundled image. This
  // is chosen before loading, so a bike photo that fails shows the broken icon and does not fall
  // through to the account's photo.
  const picture = bikeField(bike, 'photoUrl') || accountPhotoUrl || defaultBikePicture;
  // Empty handles become null, so the chips row gets a single value for "none".
  const insta = bikeField(bike, 'insta') || null;
  const tiktok = bikeField(bike, 'tiktok') || null;
  return (
    <article
      className={`bike-card${isActive ? ' bike-card--active' : ''}`}
      data-testid="bike-card"
      data-bike-id={id}
      aria-label={model}
    >
      <div className="bike-card__photo">
        <BikePicture src={picture} former={status === BIKE_STATUS_FORMER} />
        {isActive && <span className="bike-card__badge bike-card__badge--active">ACTIF</span>}
        {status === BIKE_STATUS_FORMER && (
          <span className="bike-card__badge bike-card__badge--former">
            <MdHistory aria-hidden="true" /> EX-BÉCANE
          </span>
        )}
        {status === BIKE_STATUS_CURRENT && !isActive && (
          <span className="bike-card__badge bike-card__badge--current">ACTUELLE</span>
        )}
        {handle && (
          <button
            type="button"
            className="bike-card__handle"
            aria-label={`Déplacer ${model}`}
            ref={handle.setActivatorNodeRef}
            {...handle.attributes}
            {...handle.listeners}
          >
            <MdDragIndicator size={22} aria-hidden="true" />
          </button>
        )}
      </div>
      <SocialChipsRow handles={{ insta, tiktok }} className="bike-card__socials" />
      <div className="bike-card__footer">
        {actions ? (
          <button type="button" className="bike-card__text" onClick={() => actions.edit(bike)}>
            <span className="bike-card__model">{model}</span>
            {year && <span className="bike-card__year">{year}</span>}
          </button>
        ) : (
          <div className="bike-card__text">
            <span className="bike-card__model">{model}</span>
            {year && <span className="bike-card__year">{year}</span>}
          </div>
        )}
        {actions && !isActive && (
          <button
            type="button"
            className="bike-card__action"
            aria-label={`Rendre ${model} active`}
            onClick={() => actions.setActive(id)}
          >
            <MdCheckCircleOutline size={26} aria-hidden="true" />
          </button>
        )}
        {actions && (
          <button
            type="button"
            className="bike-card__action bike-card__action--delete"
            aria-label={`Supprimer ${model}`}
            onClick={() => actions.remove(id)}
          >
            <MdDeleteOutline size={26} aria-hidden="true" />
          </button>
        )}
      </div>
    </article>
  );
}

/** A card that the own garage's list can move by its handle. */
export function SortableBikeCard(props: Omit<BikeCardProps, 'handle'> & { sortId: string }) {
  // `sortId` has to be the id listed by the surrounding sortable context, or dnd-kit cannot match
  // the card to its place. The node ref goes on the wrapper, which moves, while the listeners go
  // to the handle button, so a press elsewhere on the card starts no drag.
  const sortable = useSortable({ id: props.sortId });
  // `CSS.Translate` writes the movement without the scale, so cards of different heights are not
  // stretched while they change places. The `zIndex` lifts the dragged card over its neighbours
  // and takes effect because the wrapper is positioned.
  const style = {
    transform: CSS.Translate.toString(sortable.transform),
    transition: sortable.transition,
    zIndex: sortable.isDragging ? 2 : undefined,
    position: 'relative' as const,
  };
  return (
    <div
      ref={sortable.setNodeRef}
      style={style}
      className={sortable.isDragging ? 'bike-card-slot--dragging' : ''}
    >
      <BikeCard {...props} handle={sortable} />
    </div>
  );
}

/**
 * A second name for the same component, not a wrapper around it.
 */
export { BikeCard as _buildBikeCard };
