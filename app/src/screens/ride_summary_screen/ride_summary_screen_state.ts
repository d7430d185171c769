// State of the ride summary. The screen draws only the values it was given; this class holds
// the GPX export and opens the share-card sheet.
import type { ShowMessageBar } from '../../state/message_bars';
import type { SharePort } from '../../platform/share';
import { ScreenState } from '../../state/screen_state';
import type { ElevationLookup } from './elevation_profile_state';
import {
  buildGpx,
  chooseGpxElevations,
  GPX_MIME_TYPE,
  GPX_SHARE_TEXT,
  gpxFileName,
  gpxShareSubject,
} from './gpx_export';
import type { RideSummaryInput } from '../../live_ride/ride_summary_input';
import { routeOutsideZones } from '../../lib/privacy_zones';

/** The rider's choice of GPX when the ride has privacy zones. */
export type GpxKind = 'full' | 'shared';
export const FULL_GPX_LABEL = 'GPX complet (pour toi)';
export const SHARED_GPX_LABEL = 'GPX partagé (zones masquées)';
export const GPX_EMPTY_TEXT = 'Trace entièrement dans tes zones privées : rien à partager.';

/** The ride as others may see it: the route without the points inside the rider's zones. */
export function sharedRideInput(input: RideSummaryInput): RideSummaryInput {
  const zones = input.privacyZones ?? [];
  if (zones.length === 0) return input;
  const { points, times } = routeOutsideZones(input.route, input.times ?? null, zones);
  // Recorded altitudes pair with the whole route only; the export looks them up again.
  return { ...input, route: points, times, altitudes: null, privacyZones: [] };
}

export interface RideSummaryDeps {
  lookupElevations: ElevationLookup;
  share: SharePort;
  showMessageBar: ShowMessageBar;
  /** Opens the share-card sheet over the summary. */
  openShareSheet(input: RideSummaryInput): void;
}

export interface RideSummaryFields {
  /** The GPX export runs (elevation lookup, then the share sheet): the button waits. */
  _isExportingGpx: boolean;
  /** The choice between the whole GPX and the shared one is shown. */
  _gpxChoiceOpen: boolean;
}

/** The summary's bars show below its top bar: at the bottom they would cover the GPX button on small phones. */
const SUMMARY_BAR_PLACEMENT = 'top';

export class RideSummaryScreenState extends ScreenState<RideSummaryFields> {
  /** Closes the "Fichier GPX partagé !" bar, which would cover the share sheet's button. */
  #closeGpxBar: (() => void) | null = null;

  constructor(
    readonly input: RideSummaryInput,
    private readonly _deps: RideSummaryDeps,
  ) {
    super({ _isExportingGpx: false, _gpxChoiceOpen: false });
  }

  /** Whether the ride has privacy zones, so that the rider chooses which GPX to export. */
  get hasPrivacyZones(): boolean {
    return (this.input.privacyZones ?? []).length > 0;
  }

  /** "TÉLÉCHARGER LE GPX": the choice when the ride has zones, else the export at once. */
  _onGpxPressed(): Promise<void> {
    if (!this.hasPrivacyZones) return this._shareGpx('full');
    this.setState({ _gpxChoiceOpen: !this.state._gpxChoiceOpen });
    return Promise.resolve();
  }

  /**
   * Exports the route as GPX through the share sheet: the whole route (`full`, for the rider) or
   * without the points inside the privacy zones (`shared`); a press while it runs does nothing.
   */
  async _shareGpx(kind: GpxKind = 'shared'): Promise<void> {
    const ride = kind === 'full' ? this.input : sharedRideInput(this.input);
    const { route, altitudes, startTime } = ride;
    if (this.state._isExportingGpx || this.input.route.length === 0) return;
    this.setState({ _gpxChoiceOpen: false });
    if (route.length === 0) {
      this._deps.showMessageBar(GPX_EMPTY_TEXT, { tone: 'error', placement: SUMMARY_BAR_PLACEMENT });
      return;
    }
    const start = new Date(startTime);
    this.setState({ _isExportingGpx: true });
    try {
      const elevations = await chooseGpxElevations(route, altitudes, this._deps.lookupElevations);
      const bytes = new TextEncoder().encode(buildGpx(route, elevations, start, ride.times ?? null));
      await this._deps.share.shareFiles({
        files: [{ name: gpxFileName(start), mimeType: GPX_MIME_TYPE, bytes }],
        text: GPX_SHARE_TEXT,
        subject: gpxShareSubject(start),
      });
      if (this.mounted)
        this.#closeGpxBar =
          this._deps.showMessageBar('Fichier GPX partagé !', {
            tone: 'accent',
            placement: SUMMARY_BAR_PLACEMENT,
          }) ?? null;
    } catch (error) {
      if (this.mounted)
        this._deps.showMessageBar(`Erreur export GPX: ${String(error)}`, {
          tone: 'error',
          placement: SUMMARY_BAR_PLACEMENT,
        });
    } finally {
      if (this.mounted) this.setState({ _isExportingGpx: false });
    }
  }

  _showShareModal(): void {
    this.#closeGpxBar?.();
    this.#closeGpxBar = null;
    // The card others see draws the route without the points inside the zones.
    this._deps.openShareSheet(sharedRideInput(this.input));
  }
}
