// The question asked before an action that cannot be taken back with one tap (ending a
// friendship, signing out): "ANNULER" or the action, side by side.
import { useState } from 'react';
import type { AppNavigator } from '../../navigation/navigation_context';
import './confirm_sheet.css';

export interface ConfirmQuestion {
  /** "Retirer Léa de tes amis ?" */
  question: string;
  /** A line under the question, when the consequence needs saying. */
  detail?: string;
  /** The action's button, "RETIRER". */
  confirmLabel: string;
}

/** Opens the question as a sheet; `onConfirm` runs once, after the sheet has closed. */
export function openConfirmSheet(
  navigator: AppNavigator,
  question: ConfirmQuestion,
  onConfirm: () => Promise<void> | void,
): void {
  navigator.openSheet<void>((route) => (
    <ConfirmSheet
      {...question}
      onCancel={() => route.close()}
      onConfirm={async () => {
        route.close();
        await onConfirm();
      }}
    />
  ));
}

export function ConfirmSheet({
  question,
  detail,
  confirmLabel,
  onCancel,
  onConfirm,
}: ConfirmQuestion & { onCancel: () => void; onConfirm: () => Promise<void> | void }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="confirm-sheet" role="alertdialog" aria-label={question}>
      <h2 className="confirm-sheet__question">{question}</h2>
      {detail && <p className="confirm-sheet__detail">{detail}</p>}
      <div className="confirm-sheet__buttons">
        <button type="button" className="confirm-sheet__cancel" onClick={onCancel}>
          ANNULER
        </button>
        <button
          type="button"
          className="confirm-sheet__confirm"
          disabled={busy}
          onClick={() => {
            // One tap, one action: a second tap while the sheet closes does nothing.
            if (busy) return;
            setBusy(true);
            void onConfirm();
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
