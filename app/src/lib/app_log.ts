// The app's one log. Every state and operation writes French lines with an emoji prefix through
// a `LogLine` it is handed (tests hand their own) or, by default, through `appLog`. The line's
// prefix gives its level; a production build drops the debug lines, and on the local backend a
// line does not blame the hosted database it is not using.

/** Where a state or operation writes its lines. */
export type LogLine = (line: string) => void;

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Lines marked "[DEBUG]" are debug lines; "❌" errors; "⚠️" warnings; the rest information. */
export function logLevelOf(line: string): LogLevel {
  if (line.includes('[DEBUG]')) return 'debug';
  if (line.startsWith('❌')) return 'error';
  if (line.startsWith('⚠️')) return 'warn';
  return 'info';
}

export interface AppLogSettings {
  /** A production build: debug lines are dropped. */
  production: boolean;
  /** The embedded local backend is in use, not the hosted services. */
  localBackend: boolean;
  /** Where lines go; the console by default (debug lines at its debug level). */
  sink?: { debug: LogLine; log: LogLine };
}

const HOSTED_DATABASE = 'Firestore';
const LOCAL_DATABASE = 'base locale';

/** A log writing to the sink by the settings' rules. */
export function createAppLog({ production, localBackend, sink = consoleSink() }: AppLogSettings): LogLine {
  return (line) => {
    const level = logLevelOf(line);
    if (level === 'debug' && production) return;
    const shown = localBackend ? line.replaceAll(HOSTED_DATABASE, LOCAL_DATABASE) : line;
    if (level === 'debug') sink.debug(shown);
    else sink.log(shown);
  };
}

function consoleSink(): { debug: LogLine; log: LogLine } {
  return { debug: (line) => console.debug(line), log: (line) => console.log(line) };
}

let current: LogLine = createAppLog({ production: false, localBackend: false });

/** The app's log, as start-up configured it. */
export const appLog: LogLine = (line) => current(line);

/** Called once at start-up, when the build and the selected backend are known. */
export function configureAppLog(settings: AppLogSettings): void {
  current = createAppLog(settings);
}
