// Every rule table, through the local server's session over a WebSocket.
import { webSocketBackend } from './rule_cases/backends';
import { loadRuleTables, runRuleCases } from './rule_cases/run_rule_cases';

runRuleCases('over WebSocket', webSocketBackend, await loadRuleTables());
