// Google's account chooser on Android through the social login plugin (the system's Credential
// Manager). It hands back a Google ID token made out to the project's web client, which Firebase
// Authentication accepts as a Google credential.
import type {
  GoogleLoginOptions,
  GoogleLoginResponse,
  InitializeOptions,
} from '@capgo/capacitor-social-login';
import type { GoogleAccountChooser, GoogleTokens } from '../auth';

/** The part of the plugin used here; the plugin object itself is checked against it. */
export interface SocialLoginApi {
  initialize(options: InitializeOptions): Promise<void>;
  login(options: {
    provider: 'google';
    options: GoogleLoginOptions;
  }): Promise<{ provider: 'google'; result: GoogleLoginResponse }>;
  logout(options: { provider: 'google' }): Promise<void>;
}

export const MISSING_CLIENT_ID_TEXT =
  "la connexion Google n'est pas configurée dans cette version de l'app (VITE_GOOGLE_WEB_CLIENT_ID manquant).";
export const NO_ID_TOKEN_TEXT = "Google n'a pas fourni de jeton d'identité pour ce compte. Réessaie.";
export const NO_ACCOUNT_TEXT =
  "aucun compte Google sur ce téléphone : ajoute-en un dans les réglages d'Android.";
export const NETWORK_TEXT = 'pas de réseau. Vérifie ta connexion et réessaie.';

/** Android answers a closed chooser with a "cancelled"/"canceled" message and no code of its own. */
const CANCELLED = /cancel+ed/i;
/** Credential Manager's "no credential": the phone has no Google account to offer. */
const NO_CREDENTIAL = /no credentials? available|NoCredentialException/i;
/** Google Play services' network failure (status 7) or a connection that dropped. */
const NETWORK = /network|\[7\]|timed? ?out|unable to resolve host/i;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The French text for a failure of the chooser; the plugin's own text where nothing better is known. */
export function chooserFailureText(message: string): string {
  if (NO_CREDENTIAL.test(message)) return NO_ACCOUNT_TEXT;
  if (NETWORK.test(message)) return NETWORK_TEXT;
  return `Google a refusé la connexion (${message}).`;
}

export function isCancelledChooser(error: unknown): boolean {
  return CANCELLED.test(messageOf(error));
}

export function nativeGoogleAccountChooser(
  plugin: SocialLoginApi,
  webClientId: string | null,
  log: (line: string) => void = (line) => console.warn(line),
): GoogleAccountChooser {
  let initialized: Promise<void> | null = null;
  const initialize = (id: string): Promise<void> => {
    // Once per process; a failed attempt is tried again on the next press.
    initialized ??= plugin
      .initialize({ google: { webClientId: id, mode: 'online' } })
      .catch((error: unknown) => {
        initialized = null;
        throw error;
      });
    return initialized;
  };

  return {
    async chooseAccount(): Promise<GoogleTokens | null> {
      if (webClientId === null) throw new Error(MISSING_CLIENT_ID_TEXT);
      let login: { result: GoogleLoginResponse };
      try {
        await initialize(webClientId);
        // Forget the last account first, so the chooser is shown on every attempt.
        await plugin.logout({ provider: 'google' }).catch((error: unknown) => {
          log(`⚠️ Déconnexion Google avant le choix du compte : ${messageOf(error)}`);
        });
        login = await plugin.login({ provider: 'google', options: { style: 'standard' } });
      } catch (error) {
        if (isCancelledChooser(error)) {
          // Android also reports a wrong signing-key fingerprint as a cancel, before any chooser.
          log(
            `⚠️ Connexion Google annulée (${messageOf(error)}) ; si aucun choix de compte n'a été montré, vérifie l'empreinte SHA-1 de l'app dans la console Firebase.`,
          );
          return null;
        }
        throw new Error(chooserFailureText(messageOf(error)), { cause: error });
      }
      const result = login.result;
      if (result.responseType !== 'online' || !result.idToken) throw new Error(NO_ID_TOKEN_TEXT);
      return { idToken: result.idToken, accessToken: result.accessToken?.token ?? null };
    },
  };
}
