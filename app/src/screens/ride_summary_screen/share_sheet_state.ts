// State of the share-card sheet: the chosen photo and the share of the rendered card.
import type { ShowMessageBar } from '../../state/message_bars';
import type { GalleryPort } from '../../platform/gallery';
import type { SharePort } from '../../platform/share';
import { ScreenState } from '../../state/screen_state';
import { CARD_SHARE_TEXT, cardFileName, PNG_MIME_TYPE } from './gpx_export';

/** Two image pixels per layout pixel. */
export const CARD_PIXEL_RATIO = 2.0;

export interface ShareSheetData {
  /** Image bytes of the chosen photo, or null for the packaged picture. */
  photo: Uint8Array | null;
}

/** The card's rendered layer, found when the share button is pressed. */
export interface CardCapture {
  renderPng(pixelRatio: number): Promise<Uint8Array | null>;
}

export interface ShareSheetDeps {
  gallery: GalleryPort;
  share: SharePort;
  showMessageBar: ShowMessageBar;
  /** Closes the sheet. */
  close(): void;
}

export class ShareSheetState extends ScreenState<ShareSheetData> {
  constructor(
    private readonly _startTime: number,
    private readonly _deps: ShareSheetDeps,
  ) {
    super({ photo: null });
  }

  /** "Choisir une photo" / "Changer la photo": nothing changes when the picker is closed. */
  async pickPhoto(): Promise<void> {
    try {
      const picked = await this._deps.gallery.pickImage();
      if (picked && this.mounted) this.setState({ photo: picked.bytes });
    } catch (error) {
      if (this.mounted)
        this._deps.showMessageBar(`Erreur: ${String(error)}`, {
          tone: 'error',
        });
    }
  }

  /** "Sans photo". */
  clearPhoto(): void {
    this.setState({ photo: null });
  }

  /** "PARTAGER L'IMAGE": renders the card at twice its size and shares it, then closes the sheet. */
  async shareImage(capture: CardCapture | null): Promise<void> {
    if (!capture) return;
    try {
      const bytes = await capture.renderPng(CARD_PIXEL_RATIO);
      if (!bytes || bytes.length === 0 || !this.mounted) return;
      await this._deps.share.shareFiles({
        files: [{ name: cardFileName(new Date(this._startTime)), mimeType: PNG_MIME_TYPE, bytes }],
        text: CARD_SHARE_TEXT,
      });
      if (this.mounted) this._deps.close();
    } catch (error) {
      if (this.mounted)
        this._deps.showMessageBar(`Erreur: ${String(error)}`, {
          tone: 'error',
        });
    }
  }
}
