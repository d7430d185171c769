// A bare page for checking the local sign-in end to end, apart from the app: sign in through the
// chooser, then write and read back the rider's own document over the WebSocket connection.
import { DEFAULT_RIDER_NAME, documentPath, usersCollection } from '@virolane/protocol';
import { createLocalBackendWith } from './local_backend';

const status = document.getElementById('status')!;
const profile = document.getElementById('profile')!;
const backend = createLocalBackendWith();

backend.auth.onAuthStateChanged((account) => {
  profile.textContent = '';
  if (!account) {
    status.textContent = 'Non connecté';
    return;
  }
  status.textContent = `Connecté : ${account.displayName ?? DEFAULT_RIDER_NAME}`;
  const path = documentPath(usersCollection, account.uid);
  backend.documents
    .setDocument(
      path,
      { uid: account.uid, displayName: account.displayName ?? DEFAULT_RIDER_NAME },
      { merge: true },
    )
    .then(() => backend.documents.getDocument(path))
    .then((snapshot) => {
      profile.textContent = `Profil enregistré : ${String(snapshot.data?.displayName)}`;
    })
    .catch((error: unknown) => {
      profile.textContent = `Erreur : ${error instanceof Error ? error.message : String(error)}`;
    });
});

document.getElementById('sign-in')!.addEventListener('click', () => {
  backend.auth.signInWithAccountChooser().then(
    (account) => {
      if (!account) status.textContent = 'Connexion annulée';
    },
    (error: unknown) => {
      status.textContent = `Échec de la connexion : ${error instanceof Error ? error.message : String(error)}`;
    },
  );
});

document.getElementById('sign-out')!.addEventListener('click', () => void backend.auth.signOut());
