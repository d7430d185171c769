// Moves a DarkMap's camera and reads it. The owner creates the controller and passes it to the
// map; moves asked before the map is shown apply when it appears.
import type { LatLng, MapCamera, MapInsets } from './dark_map_types';

/** What a shown map offers its controller. */
export interface MapView {
  camera(): MapCamera;
  /**
   * Jumps to the camera without animation; reported as not caused by a gesture. With insets,
   * `center` lands in the middle of the area they leave free.
   */
  jumpTo(center: LatLng, zoom: number, insets?: MapInsets): void;
}

export class DarkMapController {
  private _view: MapView | null = null;
  private _pending: MapCamera | null = null;

  /** The camera shown, or the last one asked for while no map was shown (null before any). */
  get camera(): MapCamera | null {
    return this._view?.camera() ?? this._pending;
  }

  get zoom(): number | null {
    return this.camera?.zoom ?? null;
  }

  /**
   * Shows `center` at `zoom`, in the middle of the area the insets leave free. Asked before a map
   * is shown, the insets are dropped: nothing covers a map not yet drawn.
   */
  move(center: LatLng, zoom: number, insets?: MapInsets): void {
    if (this._view) this._view.jumpTo(center, zoom, insets);
    else this._pending = { center, zoom };
  }

  /** Called by the map when it is shown; returns the camera asked for before, if any. */
  attach(view: MapView): MapCamera | null {
    this._view = view;
    const pending = this._pending;
    this._pending = null;
    return pending;
  }

  detach(view: MapView): void {
    if (this._view !== view) return;
    this._pending = view.camera();
    this._view = null;
  }
}
