// What the radar's social parts (the rider profile sheet with its block and report sheets, and
// the salute bubbles) ask of the view.
import type { BlockSheetActions } from '../../widgets/block_sheets/block_sheet_actions';
import type { RiderProfileView } from './rider_profile';

/** openChat's arguments (screens/chat/open_chat), named here so that this file stays free of views. */
export interface ChatTarget {
  chatId: string;
  chatTitle: string;
  isGroupChat: boolean;
}

/** openGarage's arguments (screens/garage/open_garage). */
export interface GarageTarget {
  riderUid: string;
  riderName: string;
}

export interface SocialSheetHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface RiderProfileActions {
  /** "AJOUTER" (strangers only). */
  onAdd(): void;
  /** "ENVOYER UN ✌". */
  onPing(): void;
  /** "GARAGE" (friends only). */
  onGarage(): void;
  /** "BLOQUER L'UTILISATEUR". */
  onBlock(): void;
}

/** A salute bubble shown over every screen. */
export interface PingBubbleRequest {
  /** Shown in capitals. */
  title: string;
  /** Default "t'envoie un signal !". */
  text?: string;
  /** A tap on the bubble (not its close button); none for the sender's confirmation. */
  onTap?: () => void;
}

export interface PingBubbleHandle {
  /** Removes the bubble; does nothing once it is gone. */
  remove(): void;
  /** Changes what the bubble says, in place (no new arrival); does nothing once it is gone. */
  update(request: PingBubbleRequest): void;
  readonly isShown: boolean;
}

export interface RadarSocialPresenter {
  openRiderProfileSheet(profile: RiderProfileView, actions: RiderProfileActions): SocialSheetHandle;
  openBlockSheet(name: string, actions: BlockSheetActions): SocialSheetHandle;
  /** The report form: `onSend` gets the raw text; the form stays open, disabled, until it settles. */
  openReportForm(name: string, onSend: (message: string) => Promise<void>): SocialSheetHandle;
  /** Closes every screen and sheet above the tab shell. */
  closeAllLayers(): void;
  openGarage(input: GarageTarget): void;
  openChat(input: ChatTarget): void;
  showPingBubble(request: PingBubbleRequest): PingBubbleHandle;
  /** Removes every message bar on screen. */
  clearMessageBars(): void;
}
