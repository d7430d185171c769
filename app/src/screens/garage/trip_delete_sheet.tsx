// The confirmation before a trip goes: "Supprimer ce trajet ?", cancel or delete.
import { useState } from 'react';
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import type { AppNavigator } from '../../navigation/navigation_context';
import { DELETE_TRIP_QUESTION, deleteTrip } from './trip_deletion';

/**
 * `uid` and `tripId` together address the documents `deleteTrip` removes; `title` is only
 * displayed.
 */
export interface TripToDelete {
  uid: string;
  tripId: string;
  /** "9/3/2025 à 7:05", so the rider sees which trip. */
  title: string;
}

/** Opens the sheet; `onDeleted` runs once the trip is gone (the summary closes itself). */
export function openTripDeleteSheet(
  navigator: AppNavigator,
  trip: TripToDelete,
  onDeleted?: () => void,
): void {
  navigator.openSheet<void>((route) => (
    <TripDeleteSheet
      trip={trip}
      close={() => route.close()}
      onDeleted={() => {
        // The sheet is closed before the caller's callback runs, so a callback that closes the
        // summary beneath does not act while this sheet is still waiting for its own close.
        route.close();
        onDeleted?.();
      }}
    />
  ));
}

function TripDeleteSheet({
  trip,
  close,
  onDeleted,
}: {
  trip: TripToDelete;
  close: () => void;
  onDeleted: () => void;
}) {
  const { backend } = useAppServices();
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Disables the delete button until the commit answers, so a second tap cannot start another
    // deletion.
    setBusy(true);
    const deleted = await deleteTrip({ db: backend.db, showMessageBar }, trip.uid, trip.tripId);
    // `deleteTrip` turns a refused commit into false instead of throwing, so this line is reached
    // then too and the rider can try again.
    setBusy(false);
    // On false the sheet stays open; `deleteTrip` has already shown the message.
    if (deleted) onDeleted();
  };
  return (
    <div className="trip-delete-sheet" role="alertdialog" aria-label={DELETE_TRIP_QUESTION}>
      <h2 className="garage-sheet-title">{DELETE_TRIP_QUESTION}</h2>
      <p className="trip-delete-sheet__which">{trip.title}</p>
      <div className="trip-delete-sheet__buttons">
        <button type="button" className="trip-delete-sheet__cancel" onClick={close}>
          ANNULER
        </button>
        <button
          type="button"
          className="trip-delete-sheet__delete"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void confirm()}
        >
          SUPPRIMER
        </button>
      </div>
    </div>
  );
}
