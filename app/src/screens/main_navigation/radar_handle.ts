// The shell's handle on the radar tab's state: the radar puts its state here when it is
// created and clears it when it is removed; the shell starts and stops its riders listener.

export interface RidersSubscriptionControl {
  startRidersSubscription(): void;
  stopRidersSubscription(): void;
  /** Before a sign-out: a live ride ends as "RENCONTRE" ends it (archived, not live any more). */
  endLiveRideBeforeSignOut?(): Promise<void>;
}

export class RadarHandle {
  current: RidersSubscriptionControl | null = null;
  #markersBuilt = false;
  readonly #waiting = new Set<() => void>();

  /** The radar tells it has built its first markers. */
  firstMarkersBuilt(): void {
    if (this.#markersBuilt) return;
    this.#markersBuilt = true;
    for (const run of [...this.#waiting]) run();
    this.#waiting.clear();
  }

  /** Runs `run` once the radar has built its first markers (at once if it has); returns a cancel. */
  onFirstMarkers(run: () => void): () => void {
    if (this.#markersBuilt) {
      run();
      return () => {};
    }
    this.#waiting.add(run);
    return () => this.#waiting.delete(run);
  }
}
