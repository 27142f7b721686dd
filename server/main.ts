// Runs the embedded server: settings, every area, listen.
import { buildServer } from './http/app';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const { app } = await buildServer(settings, { logger: true });
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: settings.PORT, host: settings.HOST });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
