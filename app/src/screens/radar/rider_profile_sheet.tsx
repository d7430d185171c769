// The rider profile sheet; its block button leads to the shared block sheet and report form.
import { FaHandPeace } from 'react-icons/fa';
import { MdBlock, MdGarage, MdLocationOn, MdPersonAdd, MdTwoWheeler } from 'react-icons/md';
import type { RiderProfileActions } from './radar_social_ports';
import { profileRingColor, type RiderProfileView } from './rider_profile';
import './rider_profile_sheet.css';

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
