// A recording double of the radar's social sheets and salute bubbles, for the radar's tests.
import type { MessageBarTone } from '../state/message_bars';
import type { BlockSheetActions } from '../widgets/block_sheets/block_sheet_actions';
import type {
  ChatTarget,
  GarageTarget,
  PingBubbleHandle,
  PingBubbleRequest,
  RadarSocialPresenter,
  RiderProfileActions,
  SocialSheetHandle,
} from '../screens/radar/radar_social_ports';
import type { RiderProfileView } from '../screens/radar/rider_profile';
import type { Schedule } from '../screens/radar/radar_ports';

export class RecordedSheet implements SocialSheetHandle {
  isOpen = true;
  close() {
    this.isOpen = false;
  }
}

export class RecordedBubble implements PingBubbleHandle {
  isShown = true;
  constructor(public request: PingBubbleRequest) {}
  update(request: PingBubbleRequest) {
    if (this.isShown) this.request = request;
  }
  remove() {
    this.isShown = false;
  }
}

export class RecordingSocialPresenter implements RadarSocialPresenter {
  profiles: { profile: RiderProfileView; actions: RiderProfileActions; sheet: RecordedSheet }[] = [];
  blockSheets: { name: string; actions: BlockSheetActions; sheet: RecordedSheet }[] = [];
  reportForms: { name: string; onSend: (message: string) => Promise<void>; sheet: RecordedSheet }[] = [];
  garages: GarageTarget[] = [];
  chats: ChatTarget[] = [];
  bubbles: RecordedBubble[] = [];
  closedAll = 0;
  clearedBars = 0;
  /** The message bars shown (the radar's own presenter adds them; the salutes part shows some). */
  bars: { text: string; tone?: MessageBarTone }[] = [];

  openRiderProfileSheet(profile: RiderProfileView, actions: RiderProfileActions) {
    const sheet = new RecordedSheet();
    this.profiles.push({ profile, actions, sheet });
    return sheet;
  }
  openBlockSheet(name: string, actions: BlockSheetActions) {
    const sheet = new RecordedSheet();
    this.blockSheets.push({ name, actions, sheet });
    return sheet;
  }
  openReportForm(name: string, onSend: (message: string) => Promise<void>) {
    const sheet = new RecordedSheet();
    this.reportForms.push({ name, onSend, sheet });
    return sheet;
  }
  closeAllLayers() {
    this.closedAll++;
    for (const s of [...this.profiles, ...this.blockSheets, ...this.reportForms]) s.sheet.close();
  }
  openGarage(input: GarageTarget) {
    this.garages.push(input);
  }
  openChat(input: ChatTarget) {
    this.chats.push(input);
  }
  showPingBubble(request: PingBubbleRequest) {
    const bubble = new RecordedBubble(request);
    this.bubbles.push(bubble);
    return bubble;
  }
  clearMessageBars() {
    this.clearedBars++;
  }
  showMessageBar(text: string, request: { tone?: MessageBarTone } = {}) {
    this.bars.push({ text, tone: request.tone });
  }
  /** The bubbles still shown. */
  get shownBubbles(): RecordedBubble[] {
    return this.bubbles.filter((b) => b.isShown);
  }
}

/** A schedule the test runs by hand: `advance(ms)` runs what falls due. */
export class ManualSchedule {
  now = 0;
  private _tasks: { at: number; run: () => void; cancelled: boolean }[] = [];
  readonly schedule: Schedule = (delayMs, run) => {
    const task = { at: this.now + delayMs, run, cancelled: false };
    this._tasks.push(task);
    return () => {
      task.cancelled = true;
    };
  };
  advance(ms: number): void {
    this.now += ms;
    const due = this._tasks.filter((t) => t.at <= this.now);
    this._tasks = this._tasks.filter((t) => t.at > this.now);
    for (const t of due) if (!t.cancelled) t.run();
  }
}
