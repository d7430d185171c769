// Following the rider in live mode: while on, the own marker shows and every fix centres the
// map on the rider at a riding zoom; a pan or pinch by the rider turns it off, and the follow
// button turns it back on. Live mode starts with it on, so a rider never starts a ride lost
// somewhere on a map zoomed out to the region.
import { ScreenPart } from '../../state/screen_part';
import type { CameraController } from './radar_ports';
import type { RadarState } from './radar_state_model';

/** Zoom while following: a few kilometres across a phone, the roads ahead readable. */
export const FOLLOW_ZOOM = 15;

export interface RadarFollowDeps {
  camera: CameraController;
  /** Rebuilds the markers (the own marker shows while following). */
  updateMarkers(): Promise<void>;
}

export class RadarFollow extends ScreenPart<RadarState, RadarFollowDeps> {
  private _wasLive = false;
  private _lastPosition: RadarState['_currentPosition'] = null;

  /**
   * Called after every state update of the radar: live mode starting (a tap, a resumed ride)
   * starts following, live mode ending stops it, and a new own position is followed.
   */
  _onStateChanged(): void {
    const s = this.state;
    const positionChanged = s._currentPosition !== this._lastPosition;
    this._lastPosition = s._currentPosition;
    if (s._isLive !== this._wasLive) {
      this._wasLive = s._isLive;
      if (s._isLive) this._startFollowing();
      else this._stopFollowing();
    } else if (positionChanged) {
      this._centreOnRider();
    }
  }

  /** The follow button: one tap brings the map back on the rider. */
  _resumeFollowing(): void {
    if (!this.state._isLive) return;
    this._startFollowing();
  }

  /** A centring of the radar's own (start-up, "recenter") is taken back to the rider while following. */
  _recentre(): void {
    this._centreOnRider();
  }

  /** The map moved; a move the rider made by hand ends following. */
  _onCameraChanged(hasGesture: boolean): void {
    if (hasGesture) this._stopFollowing();
  }

  /** Follows at once, or from the first fix when none is known yet. */
  private _startFollowing(): void {
    this.update({ _isFollowing: true });
    this._centreOnRider();
    void this.deps.updateMarkers();
  }

  /** The own marker goes back to the "toggle_me" choice. */
  private _stopFollowing(): void {
    if (!this.state._isFollowing) return;
    this.update({ _isFollowing: false });
    void this.deps.updateMarkers();
  }

  private _centreOnRider(): void {
    const s = this.state;
    if (!s._isLive || !s._isFollowing || s._currentPosition === null) return;
    this.deps.camera.move(s._currentPosition, FOLLOW_ZOOM);
  }
}

/** Whether the own marker is drawn: the rider's "toggle_me" choice, or following in live mode. */
export function ownMarkerShown(s: Pick<RadarState, '_showMe' | '_isLive' | '_isFollowing'>): boolean {
  return s._showMe || (s._isLive && s._isFollowing);
}
