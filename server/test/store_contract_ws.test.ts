// The document database's contract over the wire: the app's WebSocket adapter against the real
// server, with rules that let a signed-in client do anything (the rules are tested apart).
import { describeStoreContract } from './store_contract';
import { openRules } from './support/open_rules';
import { startTestServer } from './support/test_server';

describeStoreContract('local backend over WebSocket', async () => {
  const t = await startTestServer({ rules: openRules() });
  const rider = t.createRider('Contract');
  return { store: t.connect(rider.token), close: () => t.close() };
});
