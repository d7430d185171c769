// RideSummaryScreen: the route on a map, the date, the statistics, the elevation profile, the
// GPX export and the share-card sheet. Draws only the values it is opened with.
import { MdClose, MdDeleteOutline, MdFileDownload, MdShare } from 'react-icons/md';
import { useAppServices, type AppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import { useNavigator, useRoute, type AppNavigator } from '../../navigation/navigation_context';
import type { LatLng } from '../../lib/geo_distance';
import { ElevationChartPro } from './elevation_chart';
import { fetchElevationsFromApi } from './elevation_lookup';
import type { ElevationLookup } from './elevation_profile_state';
import {
  _formatDuration,
  formatDistanceKm,
  formatRideDateLine,
  formatSpeedKmh,
} from '../../lib/ride_stats_format';
import type { RideSummaryInput } from '../../live_ride/ride_summary_input';
import { FULL_GPX_LABEL, RideSummaryScreenState, SHARED_GPX_LABEL } from './ride_summary_screen_state';
import { openShareSheet } from './share_sheet';
import { SummaryMap, type SummaryTiles } from './summary_map';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import { tileSourceFrom } from '../../widgets/dark_map/tile_source';
import './ride_summary_screen.css';

/** What the summary offers beyond its own buttons: deleting the stored trip it shows. */
export interface RideSummaryActions {
  /** Asks for the deletion; calls `closeSummary` once the trip is gone. */
  deleteTrip(closeSummary: () => void): void;
}

/** Pushes the summary over the current screen; does not wait for it to close. */
export function openRideSummary(
  navigator: AppNavigator,
  input: RideSummaryInput,
  actions?: RideSummaryActions,
): void {
  navigator.push(() => <RideSummaryScreen input={input} actions={actions} />);
}

/** The elevation lookup bound to the app's HTTP client and the elevation service setting. */
export function elevationLookupFor(services: Pick<AppServices, 'http' | 'settings'>): ElevationLookup {
  return (route: readonly LatLng[]) =>
    fetchElevationsFromApi(route, { http: services.http, baseUrl: services.settings.VITE_ELEVATION_URL });
}

function summaryTiles(services: AppServices): SummaryTiles {
  return tileSourceFrom({
    VITE_TILE_URL_TEMPLATE: services.settings.VITE_SUMMARY_TILE_URL_TEMPLATE,
    VITE_TILE_SUBDOMAINS: services.settings.VITE_SUMMARY_TILE_SUBDOMAINS,
  });
}

function StatItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="ride-summary__stat">
      <span className="ride-summary__stat-label">{label.toUpperCase()}</span>
      <span className="ride-summary__stat-value">{value}</span>
    </div>
  );
}

export function RideSummaryScreen({
  input,
  actions,
}: {
  input: RideSummaryInput;
  actions?: RideSummaryActions;
}) {
  const services = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useOwnedState(
    () =>
      new RideSummaryScreenState(input, {
        lookupElevations: elevationLookupFor(services),
        share: services.share,
        showMessageBar,
        openShareSheet: (values) => openShareSheet(navigator, values),
      }),
  );
  const { _isExportingGpx, _gpxChoiceOpen } = useScreenState(state);
  const tiles = summaryTiles(services);

  return (
    <div className="ride-summary" data-testid="ride-summary">
      <header className="ride-summary__bar">
        <button type="button" aria-label="Fermer" onClick={() => route?.close()}>
          <MdClose size={24} />
        </button>
        <h1 className="ride-summary__title">RÉSUMÉ DE LA BALADE</h1>
        <div className="ride-summary__bar-actions">
          {actions && (
            <button
              type="button"
              aria-label="Supprimer ce trajet"
              onClick={() => actions.deleteTrip(() => route?.close())}
            >
              <MdDeleteOutline size={24} />
            </button>
          )}
          <button type="button" aria-label="Partager" onClick={() => state._showShareModal()}>
            <MdShare size={24} />
          </button>
        </div>
      </header>
      <div className="ride-summary__map">
        <SummaryMap route={input.route} tiles={tiles} />
      </div>
      <div className="ride-summary__panel">
        <div className="ride-summary__date">{formatRideDateLine(new Date(input.startTime))}</div>
        <div className="ride-summary__name">Sortie Moto</div>
        <div className="ride-summary__stats ride-summary__stats--first">
          <StatItem label="Distance" value={formatDistanceKm(input.distanceKm)} />
          <StatItem label="Durée" value={_formatDuration(input.durationMs)} />
        </div>
        <div className="ride-summary__stats">
          <StatItem label="Vitesse Moy" value={formatSpeedKmh(input.avgSpeed)} />
          <StatItem label="Vitesse Max" value={formatSpeedKmh(input.maxSpeed)} />
        </div>
        <div className="ride-summary__elevation">
          <ElevationChartPro
            route={input.route}
            altitudes={input.altitudes}
            lookup={elevationLookupFor(services)}
          />
        </div>
        <button
          type="button"
          className="ride-summary__gpx"
          disabled={_isExportingGpx}
          aria-busy={_isExportingGpx}
          aria-expanded={state.hasPrivacyZones ? _gpxChoiceOpen : undefined}
          onClick={() => void state._onGpxPressed()}
        >
          {_isExportingGpx ? (
            <span className="ride-summary__gpx-spinner" aria-hidden="true" />
          ) : (
            <MdFileDownload size={22} />
          )}
          TÉLÉCHARGER LE GPX
        </button>
        {_gpxChoiceOpen && (
          <div className="ride-summary__gpx-choice" role="group" aria-label="Quel GPX ?">
            <button type="button" onClick={() => void state._shareGpx('shared')}>
              {SHARED_GPX_LABEL}
            </button>
            <button type="button" onClick={() => void state._shareGpx('full')}>
              {FULL_GPX_LABEL}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

export { StatItem as _buildStatItem };
