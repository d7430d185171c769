// The slides as static markup for the page itself, drawn as soon as the page and its stylesheet
// have arrived, before any script: the first screen of a new rider on a slow link. The app's
// first render replaces it. Made at build time.
import { renderToStaticMarkup } from 'react-dom/server';
import { PREF_HAS_SEEN_ONBOARDING, storedPreferenceKey } from '../../platform/preferences';
import { OnboardingScreen } from './onboarding_screen';

export const FIRST_SLIDES_ID = 'first-slides';

/**
 * Shown only where the app will show the slides: on the web (the Android app keeps its
 * preferences natively) while the stored preference is not true. Inert until the app takes over:
 * a tap before that would be lost.
 */
function revealScript(): string {
  const key = JSON.stringify(storedPreferenceKey(PREF_HAS_SEEN_ONBOARDING));
  const id = JSON.stringify(FIRST_SLIDES_ID);
  return (
    '(function(){var c=window.Capacitor;' +
    'if(window.androidBridge||(c&&c.isNativePlatform&&c.isNativePlatform()))return;var v=null;' +
    `try{v=JSON.parse(localStorage.getItem(${key}))}catch(e){}` +
    `if(v!==true)document.getElementById(${id}).hidden=false})()`
  );
}

/** The hidden slides and the script that shows them, for the inside of the page's root element. */
export function firstSlidesBlock(): string {
  const slides = renderToStaticMarkup(<OnboardingScreen onFinish={() => {}} />);
  return `<div id="${FIRST_SLIDES_ID}" hidden inert>${slides}</div><script>${revealScript()}</script>`;
}
