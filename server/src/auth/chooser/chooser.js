// The account chooser popup: lists this browser's local accounts, creates new ones, and hands the
// result to the app window that opened it (same origin only).

const MESSAGE_SOURCE = 'virolane-auth';
const CLOSE_DELAY_MS = 150;

const $ = (id) => document.getElementById(id);

function reply(message) {
  // Only a window of our own origin may receive a session token.
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage({ source: MESSAGE_SOURCE, ...message }, window.location.origin);
    setTimeout(() => window.close(), CLOSE_DELAY_MS);
    return true;
  }
  return false;
}

function showError(text) {
  const el = $('error');
  el.textContent = text;
  el.hidden = text === '';
}

async function api(method, url, body) {
  const response = await fetch(url, {
    method,
    credentials: 'same-origin',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(data.error || `Erreur ${response.status}`);
  return data;
}

function finish(result) {
  if (!reply({ type: 'signed-in', token: result.token, account: result.account })) {
    $('chooser').hidden = true;
    $('create').hidden = true;
    $('done').hidden = false;
  }
}

function avatar(account) {
  if (account.photoURL) {
    const img = document.createElement('img');
    img.className = 'avatar';
    img.alt = '';
    img.referrerPolicy = 'no-referrer';
    img.src = account.photoURL;
    return img;
  }
  const span = document.createElement('span');
  span.className = 'avatar';
  span.setAttribute('aria-hidden', 'true');
  span.textContent = (account.displayName || '?').trim().charAt(0).toUpperCase() || '?';
  return span;
}

function accountRow(account) {
  const li = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'row account';
  button.dataset.uid = account.uid;
  const label = document.createElement('span');
  label.className = 'label';
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = account.displayName || 'Rider';
  const hint = document.createElement('span');
  hint.className = 'hint';
  hint.textContent = 'Compte local';
  label.append(name, hint);
  button.append(avatar(account), label);
  button.addEventListener('click', async () => {
    showError('');
    try {
      finish(await api('POST', '/auth/session', { uid: account.uid }));
    } catch (error) {
      showError(`Connexion impossible : ${error.message}`);
    }
  });
  li.append(button);
  return li;
}

function showChooser(accounts) {
  $('title').textContent = 'Choisissez un compte';
  $('create').hidden = true;
  $('chooser').hidden = false;
  $('accounts').replaceChildren(...accounts.map(accountRow));
}

function showCreate(canGoBack) {
  $('title').textContent = 'Créer un compte';
  $('chooser').hidden = true;
  $('create').hidden = false;
  $('back').hidden = !canGoBack;
  $('display-name').focus();
}

async function start() {
  let accounts = [];
  try {
    accounts = (await api('GET', '/auth/accounts')).accounts;
  } catch (error) {
    showError(`Impossible de lire les comptes : ${error.message}`);
  }
  if (accounts.length > 0) showChooser(accounts);
  else showCreate(false);

  $('use-other').addEventListener('click', () => {
    showError('');
    showCreate(true);
  });
  $('back').addEventListener('click', () => {
    showError('');
    showChooser(accounts);
  });
  $('cancel').addEventListener('click', () => {
    if (!reply({ type: 'cancelled' })) window.close();
  });
  $('create').addEventListener('submit', async (event) => {
    event.preventDefault();
    showError('');
    const displayName = $('display-name').value.trim();
    if (displayName === '') {
      showError('Indiquez un nom affiché.');
      return;
    }
    const submit = $('submit');
    submit.disabled = true;
    try {
      finish(await api('POST', '/auth/accounts', { displayName, photoURL: $('photo-url').value.trim() }));
    } catch (error) {
      showError(`Création impossible : ${error.message}`);
    } finally {
      submit.disabled = false;
    }
  });
}

start();
