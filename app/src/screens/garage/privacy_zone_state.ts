// The privacy zone settings of the profile sheet: the radius around home and work (off, 200 m,
// 500 m, 1 km) and the optional work place ("Travail"). Each choice is written at once into the
// rider's owner-only private document; a refused write says so and the shown choice goes back.
import { documentPath, positionsCollection, privateCollection, usersCollection } from '@virolane/protocol';
import {
  doc,
  GeoPoint,
  getDoc,
  setDoc,
  writeBatch,
  type Database,
  type WriteData,
} from '../../platform/database';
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
export const GHOST_MODE_TITLE = 'MODE FANTÔME';
export const GHOST_MODE_HELP =
  'Personne ne te voit sur le radar, ni floutée ni en live, et pas de point en ligne. Tu vois toujours le radar.';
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
  /** "MODE FANTÔME": on no one's radar. */
  ghost: boolean;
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
      ghost: false,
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
        ghost: choice.ghost,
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

  /**
   * "MODE FANTÔME". On: in one batch, the rider leaves every viewport query (no cells), live
   * mode and the precise position, as the rules require. Off: the radar publishes the rider's
   * presence again as soon as it sees the change.
   */
  async setGhost(on: boolean): Promise<void> {
    const before = this.state.ghost;
    this.setState({ ghost: on });
    const db = this._deps.db;
    try {
      const batch = writeBatch(db);
      batch.set(this._ref(), { ghost: on }, { merge: true });
      if (on) {
        batch.set(
          doc(db, documentPath(usersCollection, this._uid)),
          { radarCells: null, isLive: false },
          { merge: true },
        );
        batch.delete(doc(db, documentPath(positionsCollection, this._uid)));
      }
      await batch.commit();
    } catch (error) {
      this._log(`❌ Erreur mode fantôme : ${String(error)}`);
      if (!this.mounted) return;
      this.setState({ ghost: before });
      this._deps.showMessageBar(PRIVACY_ZONE_SAVE_FAILED, { tone: 'error' });
    }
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
