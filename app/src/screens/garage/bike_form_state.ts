// State of the add and edit bike sheets: the form's fields, the photo flow and the save.
import type { Database } from '../../platform/database';
import { ScreenState } from '../../state/screen_state';
import { showSpaceFull, type SpaceFullBar } from '../../state/space_full';
import {
  addBike,
  deletePhotoFiles,
  saveEditedBike,
  type BikeFormValues,
  type PhotoFiles,
} from './bike_operations';
import {
  BIKE_STATUS_CURRENT,
  BIKE_STATUS_FORMER,
  bikeField,
  type BikeMap,
  type BikeStatus,
} from './garage_profile';
import { appLog } from '../../lib/app_log';

/** The year field's value when a bike has none. */
export const DEFAULT_BIKE_YEAR = '2026';

export interface BikeFormFields extends BikeFormValues {
  _isUploading: boolean;
}

export interface BikeFormDeps {
  /** Resolves to whether the sheet closes (an add without a model leaves it open). */
  save(values: BikeFormValues): Promise<boolean>;
  pickAndUploadImage(): Promise<string | null>;
  close(): void;
  /** Tells a rider whose space is full why the save did not go through. */
  showMessageBar: SpaceFullBar;
  /** Where a photo uploaded here and never saved is deleted. */
  files: PhotoFiles;
  log?: (line: string) => void;
}

function statusOf(bike: BikeMap): BikeStatus {
  return bikeField(bike, 'status') === BIKE_STATUS_FORMER ? BIKE_STATUS_FORMER : BIKE_STATUS_CURRENT;
}

export function emptyBikeForm(): BikeFormValues {
  return {
    model: '',
    status: BIKE_STATUS_CURRENT,
    photoUrl: null,
    year: DEFAULT_BIKE_YEAR,
    insta: '',
    tiktok: '',
  };
}

export function bikeFormOf(bike: BikeMap): BikeFormValues {
  return {
    model: bikeField(bike, 'model'),
    status: statusOf(bike),
    photoUrl: bikeField(bike, 'photoUrl') || null,
    year: bikeField(bike, 'year') || DEFAULT_BIKE_YEAR,
    insta: bikeField(bike, 'insta'),
    tiktok: bikeField(bike, 'tiktok'),
  };
}

export type BikeTextField = 'year' | 'insta' | 'tiktok';

export class BikeFormState extends ScreenState<BikeFormFields> {
  readonly #log: (line: string) => void;
  /** The photo uploaded in this sheet and not saved yet: deleted when replaced or left unsaved. */
  #unsavedPhoto: string | null = null;

  constructor(
    initial: BikeFormValues,
    private readonly _deps: BikeFormDeps,
  ) {
    super({ ...initial, _isUploading: false });
    this.#log = _deps.log ?? appLog;
    this.own(() => this.#dropUnsavedPhoto());
  }

  #dropUnsavedPhoto(): void {
    const photo = this.#unsavedPhoto;
    this.#unsavedPhoto = null;
    if (photo !== null) void deletePhotoFiles(this._deps.files, [photo], this.#log);
  }

  /** A suggestion picked in the model search; typed text is never the model. */
  pickModel(model: string): void {
    this.setState({ model });
  }

  setStatus(status: BikeStatus): void {
    this.setState({ status });
  }

  setText(field: BikeTextField, value: string): void {
    this.setState({ [field]: value });
  }

  /** The photo box: ignored while an upload runs; the previous photo stays when none comes back. */
  async choosePhoto(): Promise<void> {
    if (this.state._isUploading) return;
    this.setState({ _isUploading: true });
    const url = await this._deps.pickAndUploadImage();
    if (url !== null) {
      this.#dropUnsavedPhoto();
      this.#unsavedPhoto = url;
      if (this.mounted) this.setState({ photoUrl: url });
      else this.#dropUnsavedPhoto();
    }
    this.setState({ _isUploading: false });
  }

  /** The sheet's button; disabled while uploading. */
  async submit(): Promise<void> {
    if (this.state._isUploading) return;
    const { _isUploading: _, ...values } = this.state;
    let close: boolean;
    try {
      close = await this._deps.save(values);
    } catch (error) {
      // The sheet stays open with what the rider entered.
      this.#log(`❌ Erreur garage : ${String(error)}`);
      if (this.mounted) showSpaceFull(error, this._deps.showMessageBar);
      return;
    }
    if (!close) return;
    // Saved: the bike shows it now.
    this.#unsavedPhoto = null;
    if (this.mounted) this._deps.close();
  }
}

export interface BikeSaveTarget {
  db: Database;
  uid: string;
  now: () => number;
  /** Where a replaced photo's file is deleted. */
  files: PhotoFiles;
  log?: (line: string) => void;
}

/** The add sheet's save: an empty model blocks it silently, leaving the sheet open. */
export function addBikeSave(target: BikeSaveTarget): BikeFormDeps['save'] {
  return (values) => addBike(target.db, target.uid, values, target.now());
}

/**
 * The edit sheet's save: a bike that has meanwhile disappeared writes nothing, and the sheet
 * closes. A replaced photo's file is deleted once the bike shows the new one.
 */
export function editBikeSave(target: BikeSaveTarget, bikeId: string): BikeFormDeps['save'] {
  return async (values) => {
    const dropped = await saveEditedBike(target.db, target.uid, bikeId, values);
    if (dropped) await deletePhotoFiles(target.files, dropped, target.log ?? appLog);
    return true;
  };
}
