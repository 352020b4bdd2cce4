// The main process's entry: one instance per data folder, then the application.
import { exitCode, startApplication } from '../sequence/startup';
import { messageOf } from '../../shared/messageOf';

try {
  const app = await startApplication();
  if (app.state === 'refused') process.exit(0);
  process.exit(exitCode(await app.whenQuit()));
} catch (error) {
  console.error(`Quillary could not start: ${messageOf(error)}`);
  process.exit(1);
}
