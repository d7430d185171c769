// The location port for tests: permission, one-shot fix and the continuous fixes the test emits.
import type { LocationPermission, LocationPort, PositionFix } from '../platform/location';

export class ScriptedLocation implements LocationPort {
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  oneShot: PositionFix | Error = { latitude: 45, longitude: 5, altitude: 0, speed: 0 };
  requests = 0;
  private _onFix: ((fix: PositionFix) => void) | null = null;
  watching = false;

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    return this.requestAnswer;
  }
  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async getCurrentPosition() {
    if (this.oneShot instanceof Error) throw this.oneShot;
    return this.oneShot;
  }
  watchPosition(_options: { distanceFilterMeters: number }, onFix: (fix: PositionFix) => void) {
    this._onFix = onFix;
    this.watching = true;
    return () => {
      this.watching = false;
      this._onFix = null;
    };
  }
  emit(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void {
    this._onFix?.({ altitude: 0, speed: 0, ...fix });
  }
}
