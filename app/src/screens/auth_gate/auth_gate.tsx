// The sign-in screen, shown by the shell whenever nobody is signed in.
import { useEffect, useRef } from 'react';
import { PiMotorcycleFill } from 'react-icons/pi';
import { useAppServices } from '../../state/app_services';
import googleLogo from '../../assets/images/google_g.svg';
import { showMessageBar } from '../../navigation/message_bar';
import { BackgroundGlow } from '../../widgets/background_glow/background_glow';
import { _signInWithGoogle } from './sign_in_with_google';
import './auth_gate.css';

export function AuthGate() {
  const { backend } = useAppServices();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The button stays enabled: a second press starts a second attempt.
  const onPressed = () =>
    void _signInWithGoogle({
      auth: backend.auth,
      db: backend.db,
      isShown: () => shown.current,
      showMessageBar: (text) => showMessageBar(text),
    });

  return (
    <div className="screen auth-gate">
      <BackgroundGlow />
      <div className="auth-gate__content">
        <PiMotorcycleFill size={100} className="auth-gate__icon" aria-hidden="true" />
        <h1 className="auth-gate__title">VIROLANE</h1>
        <p className="auth-gate__subtitle">LE RADAR DES MOTARDS</p>
        <p className="auth-gate__text">
          Rejoins la communauté pour organiser tes balades et trouver des riders.
        </p>
        <button type="button" className="auth-gate__button" onClick={onPressed}>
          <img src={googleLogo} alt="" height={24} width={24} />
          <span>CONTINUER AVEC GOOGLE</span>
        </button>
        <p className="auth-gate__footnote">Connexion sécurisée via Google</p>
      </div>
    </div>
  );
}
