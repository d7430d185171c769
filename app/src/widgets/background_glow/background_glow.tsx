import './background_glow.css';

/** The decorative accent glow at the top right of full screens; place it as their first child. */
export function BackgroundGlow() {
  return <div className="background-glow" aria-hidden="true" />;
}
