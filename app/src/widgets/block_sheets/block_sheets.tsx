// The block sheet and the report form, opened from the radar's profile sheet and from a
// conversation: while a block or a report is on its way every button waits, and a failure
// gives the buttons back.
import { useState } from 'react';
import { appLog } from '../../lib/app_log';
import { REPORT_EMPTY_TEXT, reportText } from '../../social/reporting';
import type { BlockSheetActions } from './block_sheet_actions';
import './block_sheets.css';
import { maxLengthOf, TextBoundHint } from '../text_bound/text_bound';

export const REPORT_HINT = 'Détaille le comportement (harcèlement, insultes, conduite dangereuse...)';

export function BlockSheet({ name, actions }: { name: string; actions: BlockSheetActions }) {
  const [busy, setBusy] = useState(false);
  const blockOnly = () => {
    if (busy) return;
    setBusy(true);
    void actions
      .onBlockOnly()
      .catch((error: unknown) => appLog(`❌ Erreur blocage : ${String(error)}`))
      .finally(() => setBusy(false));
  };
  return (
    <div className="block-sheet">
      <h2 className="block-sheet__title">BLOQUER</h2>
      <p className="block-sheet__text">Tu ne verras plus {name} et il ne pourra plus te contacter.</p>
      <button type="button" className="block-sheet__only" disabled={busy} onClick={blockOnly}>
        BLOQUER UNIQUEMENT
      </button>
      <button
        type="button"
        className="block-sheet__report"
        disabled={busy}
        onClick={actions.onBlockAndReport}
      >
        BLOQUER ET SIGNALER
      </button>
    </div>
  );
}

export function ReportForm({ onSend }: { onSend: (message: string) => Promise<void> }) {
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [missing, setMissing] = useState(false);
  const send = () => {
    if (busy) return;
    if (reportText(message) === null) {
      setMissing(true);
      return;
    }
    setBusy(true);
    void onSend(message)
      .catch((error: unknown) => appLog(`❌ Erreur signalement : ${String(error)}`))
      .finally(() => setBusy(false));
  };
  return (
    <div className="block-sheet report-form">
      <h2 className="block-sheet__title">SIGNALEMENT</h2>
      <textarea
        className="report-form__field"
        rows={4}
        value={message}
        placeholder={REPORT_HINT}
        aria-label="Signalement"
        aria-invalid={missing}
        maxLength={maxLengthOf('report')}
        onChange={(event) => {
          setMessage(event.target.value);
          setMissing(false);
        }}
      />
      <TextBoundHint value={message} bound="report" />
      {missing && (
        <p className="report-form__missing" role="alert">
          {REPORT_EMPTY_TEXT}
        </p>
      )}
      <button type="button" className="report-form__send" disabled={busy} onClick={send}>
        ENVOYER ET BLOQUER
      </button>
    </div>
  );
}
