// The rider profile sheet, and the block sheet and report form it leads to.
import { useState } from 'react';
import { FaHandPeace } from 'react-icons/fa';
import { MdBlock, MdGarage, MdLocationOn, MdPersonAdd, MdTwoWheeler } from 'react-icons/md';
import type { BlockSheetActions, RiderProfileActions } from './radar_social_ports';
import { REPORT_EMPTY_TEXT, reportText } from '../../social/reporting';
import { profileRingColor, type RiderProfileView } from './rider_profile';
import './rider_profile_sheet.css';

export const REPORT_HINT = 'Détaille le comportement (harcèlement, insultes, conduite dangereuse...)';

function PingButton({ onPing }: { onPing: () => void }) {
  return (
    <button type="button" className="profile-sheet__button profile-sheet__button--filled" onClick={onPing}>
      ENVOYER UN
      <FaHandPeace size={18} aria-label="✌" />
    </button>
  );
}

export function RiderProfileSheet({
  profile,
  actions,
}: {
  profile: RiderProfileView;
  actions: RiderProfileActions;
}) {
  const ring = profileRingColor(profile);
  return (
    <div className="profile-sheet radar-sheet" data-rider={profile.uid}>
      <div className={`profile-sheet__ring profile-sheet__ring--${ring}`} data-ring={ring}>
        <div className="profile-sheet__avatar">
          {profile.photoUrl !== '' && <img src={profile.photoUrl} alt="" />}
        </div>
      </div>
      <h2 className="profile-sheet__name">{profile.name.toUpperCase()}</h2>
      <p className="profile-sheet__town">
        <MdLocationOn size={16} color="var(--color-accent)" aria-hidden="true" />
        <span>{profile.homeCity}</span>
      </p>
      <p className="profile-sheet__bike">
        <MdTwoWheeler size={16} aria-hidden="true" />
        <span>{profile.bikeModel}</span>
      </p>
      <div className="profile-sheet__buttons">
        {profile.isFriend ? (
          <>
            <PingButton onPing={actions.onPing} />
            <button type="button" className="profile-sheet__button" onClick={actions.onGarage}>
              <MdGarage size={18} aria-hidden="true" />
              GARAGE
            </button>
          </>
        ) : (
          <>
            <button type="button" className="profile-sheet__button" onClick={actions.onAdd}>
              <MdPersonAdd size={18} aria-hidden="true" />
              AJOUTER
            </button>
            <PingButton onPing={actions.onPing} />
          </>
        )}
      </div>
      <button type="button" className="profile-sheet__block" onClick={actions.onBlock}>
        <MdBlock size={12} aria-hidden="true" />
        BLOQUER L&apos;UTILISATEUR
      </button>
    </div>
  );
}

export function BlockSheet({ name, actions }: { name: string; actions: BlockSheetActions }) {
  const [busy, setBusy] = useState(false);
  const blockOnly = () => {
    if (busy) return;
    setBusy(true);
    void actions.onBlockOnly().finally(() => setBusy(false));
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
    void onSend(message).finally(() => setBusy(false));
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
        onChange={(event) => {
          setMessage(event.target.value);
          setMissing(false);
        }}
      />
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
