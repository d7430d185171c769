// Android's back button. With the App plugin installed, Android leaves the WebView's history to
// the app; a layer's history entry is stepped back (which closes it, as in a browser), and on the
// bare tab shell the app goes to the background. It is never closed there: closing the activity
// would end its live tracking service.
import type { AppPlugin } from '@capacitor/app';

export type BackButtonApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

export async function installBackButton(app: BackButtonApi, historyBack: () => void): Promise<void> {
  await app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) historyBack();
    else void app.minimizeApp().catch((error: unknown) => console.error('⚠️ Retour Android : ', error));
  });
}
