// The rider's side of crash alerts, while live: the accelerometer and the fixes feed the fall
// detector; a likely fall opens a countdown ("Chute détectée ?") with vibration, sound and a
// notification; unanswered, or at once from the SOS button, the alert goes to the rider's
// emergency contacts with the precise position, which then follows the rider while they stay
// live; "JE VAIS BIEN" cancels the countdown, or ends an alert already sent.
import { MS_TO_KMH, type LatLng } from '../lib/geo_distance';
import type { AuthPort } from '../platform/auth';
import type { Database } from '../platform/database';
import type { LocalNotificationsPort } from '../platform/local_notifications';
import type { LocationPort } from '../platform/location';
import type { MotionPort } from '../platform/motion';
import { endAlert, moveAlert, riderNames, sendAlert } from '../social/crash_alerts';
import { readEmergencyContacts } from '../social/emergency_contacts';
import type { MessageBarTone } from '../state/message_bars';
import { ScreenState } from '../state/screen_state';
import { CrashDetector, type CrashDetectorSettings } from './crash_detector';

export const CRASH_QUESTION = 'Chute détectée ?';
export const IM_OK = 'JE VAIS BIEN';
export const SEND_NOW = "ENVOYER L'ALERTE MAINTENANT";
export const NO_CONTACTS_TEXT =
  "Tu n'as pas de contact d'urgence : personne ne sera alerté. Choisis-en dans les réglages du profil.";
export const ALERT_ENDED_TEXT = '✅ Alerte terminée : tes contacts savent que tu vas bien.';
export const ALERT_FAILED_TEXT = "❌ L'alerte n'a pas pu partir, réessaie ou appelle le 112.";
/** The countdown's notification: one id, replaced and cancelled in place. */
export const CRASH_NOTIFICATION_ID = 300;
/** The alert's position is written at most this often while the rider stays live = 10 s. */
export const ALERT_MOVE_EVERY_MS = 10_000;
const TICK_MS = 1_000;

export type CrashPhase =
  /** Not live: nothing watched. */
  | { kind: 'off' }
  | { kind: 'watching' }
  | { kind: 'countdown'; endsAtMs: number; speedBeforeKmh: number }
  | { kind: 'sending' }
  | { kind: 'sent'; recipientNames: readonly string[] }
  | { kind: 'failed' };

export interface CrashAlertFields {
  phase: CrashPhase;
  /** Whole seconds left in the countdown. */
  secondsLeft: number;
  /** The rider has no emergency contact: the sheet says nobody will be alerted. */
  noContacts: boolean;
}

export interface CrashAlertDeps {
  db: Database;
  auth: Pick<AuthPort, 'currentAccount'>;
  location: LocationPort;
  motion: MotionPort | null;
  notifications: Pick<LocalNotificationsPort, 'show' | 'cancel'> | null;
  now: () => number;
  timers?: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
  /** Battery level 0..1, or null where the phone does not say. */
  batteryLevel?: () => Promise<number | null>;
  /** Vibrates and sounds the countdown; absent where the phone cannot. */
  alarm?: { start(): void; stop(): void };
  showMessageBar(text: string, options: { tone: MessageBarTone }): void;
  log: (line: string) => void;
  countdownMs: number;
  detector?: Partial<CrashDetectorSettings>;
  /** The group the rider shares their position with now and its members sharing theirs; none when absent. */
  groupSharing?: () => Promise<{ chatId: string; members: readonly string[] } | null>;
}

const defaultTimers = {
  setInterval: (fn: () => void, ms: number): unknown => globalThis.setInterval(fn, ms),
  clearInterval: (handle: unknown): void =>
    globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export class CrashAlertState extends ScreenState<CrashAlertFields> {
  readonly #deps: CrashAlertDeps;
  readonly #detector: CrashDetector;
  #stops: (() => void)[] = [];
  #lastFix: { position: LatLng; speedKmh: number } | null = null;
  #lastMoveMs = 0;

  constructor(deps: CrashAlertDeps) {
    super({ phase: { kind: 'off' }, secondsLeft: 0, noContacts: false });
    this.#deps = deps;
    this.#detector = new CrashDetector(deps.detector);
    this.own(() => this.#stopWatching());
  }

  /** Follows live mode: the sensors run only while the rider is live. */
  setLive(live: boolean): void {
    const watching = this.#stops.length > 0;
    if (live && !watching) this.#startWatching();
    if (!live && watching) {
      this.#stopWatching();
      // A countdown or an alert under way stays: the rider may have stopped live mode by falling on it.
      if (this.state.phase.kind === 'watching') this.setState({ phase: { kind: 'off' } });
    }
  }

  #startWatching(): void {
    const { location, motion } = this.#deps;
    this.#detector.reset();
    if (this.state.phase.kind === 'off') this.setState({ phase: { kind: 'watching' } });
    this.#stops.push(
      location.watchPosition(
        { distanceFilterMeters: 0 },
        (fix) => {
          const timeMs = fix.timestamp ?? this.#deps.now();
          const speedKmh = fix.speed > 0 ? fix.speed * MS_TO_KMH : 0;
          const position = { latitude: fix.latitude, longitude: fix.longitude };
          this.#lastFix = { position, speedKmh };
          this.#onFall(
            this.#detector.addFix({ timeMs, ...position, speedKmh: fix.speed > 0 ? speedKmh : null }),
          );
          this.#followRider(position);
        },
        (error) => this.#deps.log(`⚠️ Détection de chute : ${error.message}`),
      ),
    );
    if (motion) this.#stops.push(motion.watch((reading) => this.#onFall(this.#detector.addSample(reading))));
    const timers = this.#deps.timers ?? defaultTimers;
    const tick = timers.setInterval(() => this.#tick(), TICK_MS);
    this.#stops.push(() => timers.clearInterval(tick));
  }

  #stopWatching(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#detector.reset();
  }

  #onFall(fall: ReturnType<CrashDetector['tick']>): void {
    if (fall === null || this.state.phase.kind !== 'watching') return;
    this.#deps.log(`🚨 Chute probable (${fall.cause}, ${Math.round(fall.speedBeforeKmh)} km/h)`);
    void this.#startCountdown(fall.speedBeforeKmh);
  }

  #tick(): void {
    const now = this.#deps.now();
    this.#onFall(this.#detector.tick(now));
    const phase = this.state.phase;
    if (phase.kind !== 'countdown') return;
    const left = Math.max(0, Math.ceil((phase.endsAtMs - now) / 1000));
    if (left !== this.state.secondsLeft) this.setState({ secondsLeft: left });
    if (left === 0) void this.sendNow();
  }

  async #startCountdown(speedBeforeKmh: number): Promise<void> {
    const endsAtMs = this.#deps.now() + this.#deps.countdownMs;
    this.setState({
      phase: { kind: 'countdown', endsAtMs, speedBeforeKmh },
      secondsLeft: Math.ceil(this.#deps.countdownMs / 1000),
    });
    this.#deps.alarm?.start();
    this.#deps.notifications
      ?.show({
        id: CRASH_NOTIFICATION_ID,
        title: CRASH_QUESTION,
        body: `Touche pour répondre : l'alerte part dans ${Math.round(this.#deps.countdownMs / 1000)} s.`,
        ongoing: true,
      })
      .catch(() => undefined);
    this.setState({ noContacts: await this.#hasNoContacts() });
  }

  async #hasNoContacts(): Promise<boolean> {
    const account = this.#deps.auth.currentAccount();
    if (account === null) return true;
    try {
      return (await readEmergencyContacts(this.#deps.db, account.uid)).length === 0;
    } catch {
      return false;
    }
  }

  #quiet(): void {
    this.#deps.alarm?.stop();
    this.#deps.notifications?.cancel(CRASH_NOTIFICATION_ID).catch(() => undefined);
  }

  /** The red "SOS" held down: the alert goes at once. */
  sos(): Promise<void> {
    if (this.state.phase.kind === 'sending' || this.state.phase.kind === 'sent') return Promise.resolve();
    return this.#send('sos', this.#lastFix?.speedKmh ?? 0);
  }

  /** "ENVOYER L'ALERTE MAINTENANT", or the end of the countdown. */
  sendNow(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind !== 'countdown') return Promise.resolve();
    return this.#send('fall', phase.speedBeforeKmh);
  }

  async #send(cause: 'fall' | 'sos', speedBeforeKmh: number): Promise<void> {
    const account = this.#deps.auth.currentAccount();
    const fix = this.#lastFix;
    this.#quiet();
    if (account === null || fix === null) {
      this.#deps.showMessageBar(ALERT_FAILED_TEXT, { tone: 'error' });
      this.setState({ phase: { kind: 'failed' } });
      return;
    }
    this.setState({ phase: { kind: 'sending' } });
    try {
      const battery = (await this.#deps.batteryLevel?.().catch(() => null)) ?? null;
      const group = (await this.#deps.groupSharing?.().catch(() => null)) ?? null;
      const recipients = await sendAlert(this.#deps.db, account, {
        cause,
        position: fix.position,
        speedBeforeKmh,
        batteryLevel: battery,
        group,
      });
      this.#lastMoveMs = this.#deps.now();
      const names = await riderNames(this.#deps.db, recipients);
      if (this.mounted)
        this.setState({
          phase: { kind: 'sent', recipientNames: names },
          noContacts: recipients.length === 0,
        });
    } catch (error) {
      this.#deps.log(`❌ Alerte de chute : ${String(error)}`);
      this.#deps.showMessageBar(ALERT_FAILED_TEXT, { tone: 'error' });
      if (this.mounted) this.setState({ phase: { kind: 'failed' } });
    }
  }

  /** While an alert runs and the rider stays live, its position follows them. */
  #followRider(position: LatLng): void {
    const account = this.#deps.auth.currentAccount();
    if (this.state.phase.kind !== 'sent' || account === null) return;
    const now = this.#deps.now();
    if (now - this.#lastMoveMs < ALERT_MOVE_EVERY_MS) return;
    this.#lastMoveMs = now;
    void (async () => {
      const battery = (await this.#deps.batteryLevel?.().catch(() => null)) ?? null;
      await moveAlert(this.#deps.db, account.uid, position, battery);
    })().catch((error: unknown) => this.#deps.log(`⚠️ Position de l'alerte : ${String(error)}`));
  }

  /** "JE VAIS BIEN": cancels the countdown (nothing is sent), or ends the alert for everyone. */
  async imOk(): Promise<void> {
    const phase = this.state.phase;
    const next: CrashPhase = this.#stops.length > 0 ? { kind: 'watching' } : { kind: 'off' };
    if (phase.kind === 'countdown' || phase.kind === 'failed') {
      this.#quiet();
      this.#detector.reset();
      this.setState({ phase: next });
      return;
    }
    if (phase.kind !== 'sent') return;
    const account = this.#deps.auth.currentAccount();
    if (account === null) return;
    try {
      await endAlert(this.#deps.db, account.uid);
      this.#detector.reset();
      if (this.mounted) this.setState({ phase: next });
      this.#deps.showMessageBar(ALERT_ENDED_TEXT, { tone: 'success' });
    } catch (error) {
      this.#deps.log(`❌ Fin de l'alerte : ${String(error)}`);
      this.#deps.showMessageBar("❌ L'alerte n'a pas pu être terminée, réessaie.", { tone: 'error' });
    }
  }
}
