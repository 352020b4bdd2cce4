// The main process's entry: one instance per data folder, then the application.
import { startApplication } from './startup';

try {
  const app = await startApplication();
  if (app.state === 'refused') process.exit(0);
  await app.whenQuit();
  process.exit(0);
} catch (error) {
  console.error(`Quillary could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
