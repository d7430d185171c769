// Entry point of `npm start`: the local backend with the built app, on PORT (8080 by default).
import { ConfigError, loadConfig } from './config';
import { consoleLog } from '@virolane/processes';
import { loadProcessSettings, withVoiceChannelsSetting } from './processes/process_settings';
import { localRiderAccounts } from './processes/local_rider_accounts';
import { startProcesses } from './processes/start_processes';
import { startServer } from './server';

async function main(): Promise<void> {
  const config = loadConfig();
  const processSettings = loadProcessSettings();
  // Awaited, so the processes below start only once `startServer` has resolved; a rejection goes
  // to the catch on `main`.
  const server = await startServer({
    dataDir: config.dataDir,
    port: config.port,
    host: config.host,
    appDir: config.appDir,
    appSettings: withVoiceChannelsSetting(config.appSettings, processSettings),
    pushSecret: config.pushSecret,
    documentCacheBytes: config.documentCacheBytes,
    riderDocumentsQuotaBytes: config.riderDocumentsQuotaBytes,
    riderFilesQuotaBytes: config.riderFilesQuotaBytes,
    writeRate: config.writeRate,
    accountsPerAddressPerHour: config.accountsPerAddressPerHour,
  });
  console.log(`📁 Données : ${config.dataDir}`);
  const processes = startProcesses(server.engine, processSettings, consoleLog, {
    riderAccounts: localRiderAccounts(server),
    push: {
      // `void` discards what the server's send returns, so the promise given to the processes
      // resolves without waiting for it.
      send: async (token, message) => void server.push.send(token, message),
    },
  });
  console.log(`✅ Virolane est prêt : ${server.url}`);

  // A second signal finds this set and returns, so the shutdown sequence runs once even when
  // Ctrl+C is pressed twice.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`Arrêt (${signal})…`);
    // The processes work on `server.engine`, so they stop before the server closes. A rejection
    // from either step reaches the one error handler below, which exits with 1.
    processes
      .stop()
      .then(() => server.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('❌ Arrêt incomplet :', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Takes whatever `main` throws or rejects with while starting. A configuration error and a port in
// use print a message only; anything else prints the whole error, and the exit code is 1 in each
// case.
main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`❌ Configuration : ${error.message}`);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `❌ Le port est déjà utilisé : ${(error as Error).message}. Choisissez-en un autre avec PORT.`,
    );
  } else console.error('❌ Démarrage impossible :', error);
  process.exit(1);
});
