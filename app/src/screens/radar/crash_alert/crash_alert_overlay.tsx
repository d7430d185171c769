// Over anything the app shows (a portal on the page's body): the countdown after a likely fall,
// then the alert under way with who was told, and "JE VAIS BIEN" throughout.
import { createPortal } from 'react-dom';
import {
  CRASH_QUESTION,
  IM_OK,
  NO_CONTACTS_TEXT,
  SEND_NOW,
  type CrashAlertFields,
  type CrashAlertState,
} from '../../../live_ride/crash_alert_state';
import './crash_alert.css';

export const ALERT_SENT_TITLE = '🚨 Alerte envoyée';
export const CHOOSE_CONTACTS = 'CHOISIR MES CONTACTS';

export function CrashAlertOverlay({
  state,
  fields,
  onChooseContacts,
}: {
  state: CrashAlertState;
  fields: CrashAlertFields;
  onChooseContacts: () => void;
}) {
  const phase = fields.phase;
  if (phase.kind === 'off' || phase.kind === 'watching') return null;
  const imOk = (
    <button type="button" className="crash-alert__ok" onClick={() => void state.imOk()}>
      {IM_OK}
    </button>
  );
  const noContacts = fields.noContacts && (
    <div className="crash-alert__no-contacts">
      <p>{NO_CONTACTS_TEXT}</p>
      <button
        type="button"
        className="crash-alert__secondary"
        onClick={() => {
          void state.imOk();
          onChooseContacts();
        }}
      >
        {CHOOSE_CONTACTS}
      </button>
    </div>
  );
  return createPortal(
    <div className="crash-alert" role="alertdialog" aria-modal="true" aria-labelledby="crash-alert-title">
      {phase.kind === 'countdown' && (
        <>
          <h1 id="crash-alert-title">{CRASH_QUESTION}</h1>
          <p
            className="crash-alert__seconds"
            aria-live="polite"
            aria-label={`Alerte dans ${fields.secondsLeft} secondes`}
          >
            {fields.secondsLeft}
          </p>
          <p className="crash-alert__text">
            Sans réponse, tes contacts d'urgence reçoivent ta position précise.
          </p>
          {imOk}
          <button type="button" className="crash-alert__send" onClick={() => void state.sendNow()}>
            {SEND_NOW}
          </button>
          {noContacts}
        </>
      )}
      {phase.kind === 'sending' && (
        <h1 id="crash-alert-title" aria-busy="true">
          Envoi de l'alerte…
        </h1>
      )}
      {phase.kind === 'sent' && (
        <>
          <h1 id="crash-alert-title">{ALERT_SENT_TITLE}</h1>
          <p className="crash-alert__text">
            {phase.recipientNames.length > 0
              ? `Alertés : ${phase.recipientNames.join(', ')}. Ta position les suit tant que tu restes en live.`
              : "Personne n'a été alerté : tu n'as pas de contact d'urgence."}
          </p>
          {imOk}
          {noContacts}
        </>
      )}
      {phase.kind === 'failed' && (
        <>
          <h1 id="crash-alert-title">❌ L'alerte n'est pas partie</h1>
          <button type="button" className="crash-alert__send" onClick={() => void state.sos()}>
            RÉESSAYER
          </button>
          <button type="button" className="crash-alert__secondary" onClick={() => void state.imOk()}>
            FERMER
          </button>
        </>
      )}
    </div>,
    document.body,
  );
}
