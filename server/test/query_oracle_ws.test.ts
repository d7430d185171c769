// The query oracle over the wire: the app's WebSocket adapter against the real server.
import { describeQueryOracle } from './query_oracle';
import { openRules } from './support/open_rules';
import { startTestServer } from './support/test_server';

describeQueryOracle(
  'local backend over WebSocket',
  { docs: 80, queries: 20, writes: 40, seed: 31 },
  async () => {
    const t = await startTestServer({ rules: openRules() });
    const rider = t.createRider('Oracle');
    return { store: t.connect(rider.token), close: () => t.close() };
  },
);
