// The add and edit bike sheets: model search, status tiles, photo box, year and handles.
import { MdAddAPhoto, MdEdit } from 'react-icons/md';
import { useRoute } from '../../navigation/navigation_context';
import { BikeModelSearchWidget } from '../../widgets/bike_model_search/bike_model_search';
import { showMessageBar } from '../../navigation/message_bar';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import type { BikeFormValues } from './bike_operations';
import { BikeFormState, type BikeFormDeps } from './bike_form_state';
import { SocialHandleFields } from './social_handle_fields';
import { BIKE_STATUS_CURRENT, BIKE_STATUS_FORMER, type BikeStatus } from './garage_profile';
import { maxLengthOf, TextBoundHint } from '../../widgets/text_bound/text_bound';

/**
 * `mode` picks the title and the button label and nothing else here. Whether saving adds a bike or
 * edits one depends on the `save` callback the caller passes, so the two must be chosen together.
 */
export interface BikeSheetProps {
  mode: 'add' | 'edit';
  initial: BikeFormValues;
  save: BikeFormDeps['save'];
  pickAndUploadImage: BikeFormDeps['pickAndUploadImage'];
  /**
   * The three callbacks borrow their types from `BikeFormDeps`, as the sheet passes them on to the
   * form state unchanged.
   */
  files: BikeFormDeps['files'];
}

/**
 * Indexed by `mode` for both the heading and the save button, so a new mode needs an entry here.
 */
const TEXTS = {
  add: { title: 'NOUVELLE BÉCANE', button: 'AJOUTER AU GARAGE' },
  edit: { title: 'MODIFIER LA BÉCANE', button: 'ENREGISTRER LES MODIFS' },
};

/**
 * The array order is the order of the tiles on screen. The status is also the React key, so a
 * status may appear once. A tile gets the "current" style for `BIKE_STATUS_CURRENT` and the
 * "former" style for whatever else is listed.
 */
const STATUS_TILES: { status: BikeStatus; label: string }[] = [
  { status: BIKE_STATUS_CURRENT, label: 'ACTUELLE' },
  { status: BIKE_STATUS_FORMER, label: 'ANCIENNE' },
];

/**
 * Draws the form and leaves its rules to `BikeFormState`: each input or tap calls a method of
 * `form`, and the markup is rendered from the state `s`. While `_isUploading` is true the save
 * button is disabled, so a tap on it cannot submit the form before the photo's address is known.
 */
export function BikeSheet({ mode, initial, save, pickAndUploadImage, files }: BikeSheetProps) {
  const route = useRoute();
  const form = useOwnedState(
    () =>
      new BikeFormState(initial, {
        save,
        pickAndUploadImage,
        // `route` may be missing, in which case closing does nothing.
        close: () => route?.close(),
        showMessageBar,
        files,
      }),
  );
  const s = useScreenState(form);
  // An upload takes precedence over a photo already chosen: with `photoUrl` set and `_isUploading`
  // true, the box shows the spinner without the old picture behind it. Once the upload ends, the
  // box shows the pen over the picture, or the empty prompt when there is no address.
  return (
    <div className="bike-sheet">
      <h2 className="bike-sheet__title">{TEXTS[mode].title}</h2>
      <div className="bike-sheet__search">
        <BikeModelSearchWidget onModelSelected={(model) => form.pickModel(model)} />
      </div>
      <div className="bike-sheet__form">
        <div className="bike-sheet__tiles" role="radiogroup" aria-label="Statut">
          {STATUS_TILES.map(({ status, label }) => (
            <button
              key={status}
              type="button"
              role="radio"
              aria-checked={s.status === status}
              className={`bike-sheet__tile bike-sheet__tile--${status === BIKE_STATUS_CURRENT ? 'current' : 'former'}`}
              onClick={() => form.setStatus(status)}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="bike-sheet__photo"
          aria-label={s.photoUrl ? 'Changer la photo' : 'Photo (Optionnel)'}
          aria-busy={s._isUploading}
          style={
            s.photoUrl && !s._isUploading ? { backgroundImage: `url("${encodeURI(s.photoUrl)}")` } : undefined
          }
          data-photo-url={s.photoUrl ?? ''}
          onClick={() => void form.choosePhoto()}
        >
          {s._isUploading ? (
            <span className="garage-spinner" role="progressbar" aria-label="Envoi de la photo" />
          ) : s.photoUrl ? (
            <MdEdit className="bike-sheet__photo-edit" size={28} aria-hidden="true" />
          ) : (
            <>
              <MdAddAPhoto size={32} aria-hidden="true" />
              <span>Photo (Optionnel)</span>
            </>
          )}
        </button>
        <label className="garage-field">
          <span className="garage-field__label">ANNÉE</span>
          <input
            type="text"
            inputMode="numeric"
            maxLength={maxLengthOf('bikeYear')}
            value={s.year}
            onChange={(e) => form.setText('year', e.target.value)}
          />
          <TextBoundHint value={s.year} bound="bikeYear" />
        </label>
        <SocialHandleFields values={s} onChange={(network, value) => form.setText(network, value)} />
      </div>
      {/* Outside the scrolling form: in reach as the sheet opens, whatever the phone's height. */}
      <button
        type="button"
        className="garage-primary-button bike-sheet__save"
        disabled={s._isUploading}
        onClick={() => void form.submit()}
      >
        {s._isUploading ? (
          <span className="garage-spinner garage-spinner--small" role="progressbar" />
        ) : (
          TEXTS[mode].button
        )}
      </button>
    </div>
  );
}
