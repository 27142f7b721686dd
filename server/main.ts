// Runs the embedded server: settings, every area, listen.
import { buildServer } from './http/app';
import { stderrLog } from './log';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      // The operator's message, as plain text: it names the setting to mend.
      process.stderr.write(`${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  const { app } = await buildServer(settings, { logger: true });
  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        stderrLog.error({ err }, 'the server did not close cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: settings.PORT, host: settings.HOST });
}

main().catch((err) => {
  stderrLog.error({ err }, 'the server stopped');
  process.exit(1);
});
