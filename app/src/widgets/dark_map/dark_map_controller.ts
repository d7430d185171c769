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
  #view: MapView | null = null;
  #pending: MapCamera | null = null;
  /** The insets of the move asked for before the map was shown: overlays will cover it then too. */
  #pendingInsets: MapInsets | undefined;

  /** The camera shown, or the last one asked for while no map was shown (null before any). */
  get camera(): MapCamera | null {
    return this.#view?.camera() ?? this.#pending;
  }

  get zoom(): number | null {
    return this.camera?.zoom ?? null;
  }

  /**
   * Shows `center` at `zoom`, in the middle of the area the insets leave free. Asked before a map
   * is shown, it applies when the map appears, insets included (the overlays are drawn with it).
   */
  move(center: LatLng, zoom: number, insets?: MapInsets): void {
    if (this.#view) this.#view.jumpTo(center, zoom, insets);
    else {
      this.#pending = { center, zoom };
      this.#pendingInsets = insets;
    }
  }

  /** Called by the map when it is shown; returns the camera asked for before, if any, with its insets. */
  attach(view: MapView): (MapCamera & { insets?: MapInsets }) | null {
    this.#view = view;
    const pending = this.#pending;
    const insets = this.#pendingInsets;
    this.#pending = null;
    this.#pendingInsets = undefined;
    return pending && { ...pending, insets };
  }

  detach(view: MapView): void {
    if (this.#view !== view) return;
    this.#pending = view.camera();
    this.#pendingInsets = undefined;
    this.#view = null;
  }
}
