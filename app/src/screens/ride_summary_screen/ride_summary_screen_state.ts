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
    super({ _isExportingGpx: false });
  }

  /** Exports the route as GPX through the share sheet; a press while it runs does nothing. */
  async _shareGpx(): Promise<void> {
    const { route, altitudes, startTime } = this.input;
    if (route.length === 0 || this.state._isExportingGpx) return;
    const start = new Date(startTime);
    this.setState({ _isExportingGpx: true });
    try {
      const elevations = await chooseGpxElevations(route, altitudes, this._deps.lookupElevations);
      const bytes = new TextEncoder().encode(buildGpx(route, elevations, start, this.input.times ?? null));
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
    this._deps.openShareSheet(this.input);
  }
}
