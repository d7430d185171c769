// The privacy zone settings of the profile sheet: the radius around home and work (off, 200 m,
// 500 m, 1 km) and the optional work place ("Travail"). Each choice is written at once into the
// rider's owner-only private document; a refused write says so and the shown choice goes back.
import { documentPath, privateCollection } from '@virolane/protocol';
import { doc, GeoPoint, getDoc, setDoc, type Database, type WriteData } from '../../platform/database';
import { ScreenState } from '../../state/screen_state';
import type { ShowMessageBar } from '../../state/message_bars';
import { appLog } from '../../lib/app_log';
import type { LatLng } from '../../lib/geo_distance';
import { DEFAULT_PRIVACY_ZONE_METERS } from '../../lib/privacy_zones';
import { privacyZoneChoiceOf } from '../../social/privacy_zone_settings';
import { DEFAULT_LIVE_AUTO_END_MINUTES } from '../../live_ride/live_auto_end';

export const PRIVACY_ZONE_TITLE = 'ZONE PRIVÉE';
export const PRIVACY_ZONE_HELP =
  'Tes traces partagées (amis, GPX partagé, carte) ne montrent aucun point autour de chez toi.';
export const WORK_LABEL = 'Travail';
export const PRIVACY_ZONE_SAVE_FAILED = '❌ Réglage de confidentialité non enregistré, réessaie.';

/** The choices' texts, by radius. */
export function radiusLabel(meters: number): string {
  if (meters === 0) return 'Aucune';
  return meters >= 1000 ? `${meters / 1000} km` : `${meters} m`;
}

export interface PrivacyZoneFields {
  radiusMeters: number;
  /** Minutes of standstill that end live mode (0: "jamais"). */
  liveAutoEndMinutes: number;
  workCity: string | null;
  /** The stored choice has been read. */
  _read: boolean;
  /** The town search for "Travail" is open. */
  _choosingWork: boolean;
}

export interface PrivacyZoneDeps {
  db: Database;
  showMessageBar: ShowMessageBar;
  log?: (line: string) => void;
}

export class PrivacyZoneState extends ScreenState<PrivacyZoneFields> {
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _deps: PrivacyZoneDeps,
    private readonly _uid: string,
  ) {
    super({
      radiusMeters: DEFAULT_PRIVACY_ZONE_METERS,
      liveAutoEndMinutes: DEFAULT_LIVE_AUTO_END_MINUTES,
      workCity: null,
      _read: false,
      _choosingWork: false,
    });
    this._log = _deps.log ?? appLog;
  }

  async load(): Promise<void> {
    try {
      const snapshot = await getDoc(this._ref());
      if (!this.mounted) return;
      const choice = privacyZoneChoiceOf(snapshot.exists() ? snapshot.data() : null);
      this.setState({
        radiusMeters: choice.radiusMeters,
        liveAutoEndMinutes: choice.liveAutoEndMinutes,
        workCity: choice.workCity,
        _read: true,
      });
    } catch (error) {
      this._log(`⚠️ Zones privées illisibles : ${String(error)}`);
    }
  }

  chooseRadius(meters: number): Promise<void> {
    const before = this.state.radiusMeters;
    this.setState({ radiusMeters: meters });
    return this._write({ privacyZoneMeters: meters }, () => this.setState({ radiusMeters: before }));
  }

  /** "Fin automatique du live": applies from the next "LIVE AMIS". */
  chooseAutoEnd(minutes: number): Promise<void> {
    const before = this.state.liveAutoEndMinutes;
    this.setState({ liveAutoEndMinutes: minutes });
    return this._write({ liveAutoEndMinutes: minutes }, () => this.setState({ liveAutoEndMinutes: before }));
  }

  openWorkSearch(open: boolean): void {
    this.setState({ _choosingWork: open });
  }

  setWork(label: string, position: LatLng): Promise<void> {
    const before = this.state.workCity;
    this.setState({ workCity: label, _choosingWork: false });
    return this._write(
      { workCity: label, workLocation: new GeoPoint(position.latitude, position.longitude) },
      () => this.setState({ workCity: before }),
    );
  }

  removeWork(): Promise<void> {
    const before = this.state.workCity;
    this.setState({ workCity: null });
    return this._write({ workCity: null, workLocation: null }, () => this.setState({ workCity: before }));
  }

  private async _write(data: WriteData, undo: () => void): Promise<void> {
    try {
      await setDoc(this._ref(), data, { merge: true });
    } catch (error) {
      this._log(`❌ Erreur zone privée : ${String(error)}`);
      if (!this.mounted) return;
      undo();
      this._deps.showMessageBar(PRIVACY_ZONE_SAVE_FAILED, { tone: 'error' });
    }
  }

  private _ref() {
    return doc(this._deps.db, documentPath(privateCollection, this._uid));
  }
}
