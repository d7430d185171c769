// State of "TÉLÉCHARGER MES DONNÉES": the reading with its progress, the ZIP, and the share sheet
// (or a download where there is none), as the GPX export does it.
import type { SharePort } from '../../platform/share';
import type { ShowMessageBar } from '../../state/message_bars';
import { ScreenState } from '../../state/screen_state';
import {
  archiveFileName,
  collectRiderData,
  DATA_EXPORT_FAILED_TEXT,
  DATA_EXPORT_MIME_TYPE,
  DATA_EXPORT_SHARE_TEXT,
  zipRiderData,
  type DataExportDeps,
  type DataExportProgress,
} from './data_export';
import { appLog } from '../../lib/app_log';

export interface DataExportFields {
  /** null while no archive is being made. */
  progress: DataExportProgress | null;
}

/**
 * Extends the collector's dependencies, so this same object can be handed to `collectRiderData` as
 * it is.
 */
export interface DataExportStateDeps extends DataExportDeps {
  share: SharePort;
  now: () => number;
  showMessageBar: ShowMessageBar;
}

/**
 * `progress` is both what the screen shows and the mark that an export is running; there is no
 * separate flag to keep in step.
 */
export class DataExportState extends ScreenState<DataExportFields> {
  constructor(
    private readonly _deps: DataExportStateDeps,
    private readonly _uid: string,
  ) {
    super({ progress: null });
  }

  get running(): boolean {
    return this.state.progress !== null;
  }

  async start(): Promise<void> {
    if (this.running) return;
    // Set before the first await, so a second `start` during the export returns at the check
    // above. The total of 1 is a placeholder until the first real step brings the counted one.
    this.setState({ progress: { done: 0, total: 1, label: 'Profil' } });
    try {
      const files = await collectRiderData(this._deps, this._uid, (progress) => {
        // Leaving the screen does not stop the reading; its progress is just no longer written to
        // the state.
        if (this.mounted) this.setState({ progress });
      });
      const bytes = zipRiderData(files);
      await this._deps.share.shareFiles({
        files: [
          { name: archiveFileName(new Date(this._deps.now())), mimeType: DATA_EXPORT_MIME_TYPE, bytes },
        ],
        text: DATA_EXPORT_SHARE_TEXT,
        subject: DATA_EXPORT_SHARE_TEXT,
      });
    } catch (error) {
      // Reading, zipping and sharing share this one handler, so a failure in any of them is logged
      // and gives the same message.
      (this._deps.log ?? appLog)(`❌ Erreur archive des données : ${String(error)}`);
      if (this.mounted) {
        this._deps.showMessageBar(DATA_EXPORT_FAILED_TEXT, { tone: 'error' });
      }
    }
    // Reached after success and failure alike, which lets the rider start again.
    if (this.mounted) this.setState({ progress: null });
  }
}
