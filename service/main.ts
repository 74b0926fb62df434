// Starts the local service: PORT (default 8080; 0 picks a free one), TEST_MODE=1 for the
// test-control interface (and a fresh temporary database), DATA_DIR for the data folder (default
// .service-data in the project), ORIGIN for the address it is reached at, DIST_DIR for another web
// build, LOG_LEVEL for request logs, PASSKEY_RP_ID, ANDROID_CERT_SHA256 and ANDROID_APP_PACKAGE for
// passkeys from the phone app.
import { readConfig } from './config';
import { buildService } from './server';

async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildService({
    distDir: config.distDir,
    testMode: config.testMode,
    logLevel: config.logLevel,
    dataDir: config.dataDir,
    origin: config.origin,
    passkeyRpId: config.passkeyRpId,
    androidApp: config.androidApp,
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Passkeys need a host name as their relying party, so the address to open is localhost.
  console.log(`ZEQ ZiZ Ivav local service${config.testMode ? ' (test mode)' : ''}: http://localhost:${port}/`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Sockets get their close frame first; whatever still hangs after that is not waited for.
    setTimeout(() => process.exit(0), 1500).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
