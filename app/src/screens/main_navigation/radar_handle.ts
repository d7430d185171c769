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
}
