// Every rule table, decided by the rules over the engine in this process.
import { inProcessBackend } from './rule_cases/backends';
import { loadRuleTables, runRuleCases } from './rule_cases/run_rule_cases';

runRuleCases('in process', inProcessBackend, await loadRuleTables());
