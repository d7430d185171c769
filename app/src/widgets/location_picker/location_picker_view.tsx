// _LocationPickerView: a full-screen map moved under a fixed pin to set the exact spot of a
// meeting point. Closed with its button it gives the proposal; closed by going back, nothing.
import { useRef } from 'react';
import { MdArrowBack, MdLocationOn } from 'react-icons/md';
import type { LatLng } from '../../lib/geo_distance';
import type { AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { DarkMap } from '../dark_map/dark_map';
import type { DarkMapController } from '../dark_map/dark_map_controller';
import { meetingPointProposal, type MeetingPointProposal } from './meeting_point';
import './location_picker.css';

export const PICKER_ZOOM = 16;

export interface LocationPickerInput {
  initialPosition: LatLng;
  placeLabel: string;
}

/** Pushes the picker; resolves with the proposal, or undefined when the rider went back. */
export function pickMeetingPoint(
  navigator: AppNavigator,
  input: LocationPickerInput,
): Promise<MeetingPointProposal | undefined> {
  return navigator.push<MeetingPointProposal>((route) => <LocationPickerView {...input} route={route} />)
    .closed;
}

export interface LocationPickerViewProps extends LocationPickerInput {
  route: Route<MeetingPointProposal>;
  /** Moves the map from outside (tests); the picker keeps its own otherwise. */
  controller?: DarkMapController;
}

export function LocationPickerView({
  initialPosition,
  placeLabel,
  route,
  controller,
}: LocationPickerViewProps) {
  // The map centre follows every camera change; it only matters when the button is tapped.
  const currentCenter = useRef<LatLng>(initialPosition);
  return (
    <div className="location-picker" data-testid="location-picker">
      <header className="location-picker__header">
        <button type="button" aria-label="Retour" onClick={() => route.close()}>
          <MdArrowBack size={24} />
        </button>
        <h1>AJUSTER LE RDV</h1>
      </header>
      <div className="location-picker__map">
        <DarkMap
          controller={controller}
          initialCenter={initialPosition}
          initialZoom={PICKER_ZOOM}
          onCameraChange={(camera) => {
            currentCenter.current = camera.center;
          }}
        />
        <div className="location-picker__pin" aria-hidden="true">
          <MdLocationOn className="location-picker__pin-icon" size={40} />
          <div className="location-picker__pin-dot" />
        </div>
        <div className="location-picker__hint">
          Déplace la carte pour placer le curseur sur le point exact du rendez-vous.
        </div>
        <button
          type="button"
          className="location-picker__validate"
          onClick={() => route.close(meetingPointProposal(placeLabel, currentCenter.current))}
        >
          VALIDER CE POINT DE RDV
        </button>
      </div>
    </div>
  );
}

/** The picker under the name the rest of the app knows it by. */
export const _LocationPickerView = LocationPickerView;
