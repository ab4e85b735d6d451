/*
 * Runs one administrator command on the default database; setting `process.exitCode` rather than
 * exiting lets `finally` close it.
 */
import { runAdminCommand } from './adminCommands';
import { defaultDbPath } from './config';
import { openDatabase } from './db';

const db = openDatabase(defaultDbPath());
try {
  const { code, lines } = runAdminCommand(db, process.argv.slice(2));
  for (const line of lines) (code === 0 ? console.log : console.error)(line);
  process.exitCode = code;
} finally {
  db.close();
}
