/*
 * Reads the configuration and ports, starts the stack, prints its addresses and the demo accounts,
 * then stays up until a signal arrives. The signal handlers go in only after startup, when there
 * is a stack to close; a failure before that exits with code 1.
 */
import { loadConfig, readPort } from '../backend/src/config.ts';
import { startStack } from './stack.ts';
import { demoAccounts, demoPassword } from '../backend/src/demo/index.ts';

const backendOnly = process.argv.includes('--backend-only');

async function main(): Promise<void> {
  const config = loadConfig();
  // With --backend-only the port variable is not read, and the undefined port makes startStack
  // leave the client out. The site still starts.
  const clientPort = backendOnly
    ? undefined
    : readPort(process.env.TARSEL_CLIENT_PORT, 5173, 'TARSEL_CLIENT_PORT');
  const sitePort = readPort(process.env.TARSEL_SITE_PORT, 54330, 'TARSEL_SITE_PORT');
  const stack = await startStack(config, { sitePort, clientPort });
  console.log(`API URL: ${stack.backend.url}`);
  console.log(`Publishable key: ${config.publishableKey}`);
  console.log(`Site URL: ${stack.siteUrl}`);
  if (stack.appUrl) console.log(`App URL: ${stack.appUrl}`);
  console.log(`Outbox: ${stack.backend.url}/_dev/outbox`);
  console.log(`Demo accounts (password ${demoPassword}):`);
  for (const account of demoAccounts) console.log(`  ${account.email.padEnd(30)} ${account.about}`);

  // Vite's dev server exits the process on SIGTERM by itself; the backend must close its database
  // first, so this script alone decides how the process ends.
  process.removeAllListeners('SIGTERM');
  process.removeAllListeners('SIGINT');
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal, such as Ctrl+C pressed twice, is ignored while the first shutdown is still
    // closing the stack.
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping (${signal})…`);
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
