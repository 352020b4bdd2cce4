// The main process's entry: one instance per data folder, then the application.
import { exitCode, startApplication } from './startup';

try {
  const app = await startApplication();
  if (app.state === 'refused') process.exit(0);
  process.exit(exitCode(await app.whenQuit()));
} catch (error) {
  console.error(`Quillary could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
