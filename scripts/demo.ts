// npm run demo [-- --port N] [--gateway-port M]: the web build and the development ERP on one origin,
// http://127.0.0.1:8081, so that the app in a browser reaches the Web API without CORS; and the gateway over
// https on the next port, because the app takes only an https gateway address. Port 0 takes any free port.
// Builds the web export first when dist/ has none.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import appJson from '../app.json';
import { startHttpsGateway, type HttpsGateway } from '../sim/httpsGateway';
import { runUntilStopped } from '../sim/runUntilStopped';
import { SAMPLE } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';

/**
 * Starts the two local servers that a browser demo needs, then prints the addresses and sample
 * credentials to type into the app. The ports are settled first, then the sim starts, then the
 * gateway, which takes the sim's actual address as its target. Both starts go through listening,
 * so a taken port ends in advice and not in a bare system error. main gives runUntilStopped an
 * object whose close ends both servers.
 */
const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');
const HOST = '127.0.0.1';
const PORT = 8081;

function portOption(name: string, value: string): number {
  const n = Number(value);
  // The digits test is needed beside the range test because Number reads an empty text as 0 and
  // "1e3" as 1000; both are refused here, as is "-1".
  if (!/^\d+$/.test(value) || n > 65535) throw new Error(`--${name} needs a port number from 0 to 65535`);
  return n;
}

function ports(argv: string[]): { port: number; gatewayPort: number } {
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: 'string' }, 'gateway-port': { type: 'string' } },
    strict: true,
  });
  const port = values.port === undefined ? PORT : portOption('port', values.port);
  const given = values['gateway-port'];
  // By default 8081 gives 8082 for the gateway. Port 0 must stay 0, because adding one would ask
  // for the fixed port 1.
  const gatewayPort = given !== undefined ? portOption('gateway-port', given) : port === 0 ? 0 : port + 1;
  // Only the derived value can be too large, as portOption has already capped a given one: 65535 +
  // 1 = 65536.
  if (gatewayPort > 65535) throw new Error('--port 65535 leaves no port for the gateway: add --gateway-port');
  return { port, gatewayPort };
}

// A taken port is the one start failure a user can fix at once; say how.
async function listening<T>(port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    // Other failures pass through unchanged, so their own message and stack are kept.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    throw new Error(
      `Port ${port} of ${HOST} is taken by another program. Choose others: ` +
        'npm run demo -- --port N (the gateway takes N+1), or add --gateway-port M.',
    );
  }
}

function printHowTo(sim: Sim, gateway: HttpsGateway): void {
  console.log('');
  console.log(`Vesk Scanner (web demo):  ${sim.url}/`);
  console.log('');
  console.log('In the settings choose "Μέσω server" (the gateway, the app\'s default) and type:');
  console.log(`  Διεύθυνση API:          ${gateway.url}`);
  console.log(`  Κλειδί συσκευής:        ${SAMPLE.gatewayApiKey}`);
  console.log("  The gateway's certificate is made at each start and signed by no authority, so the browser");
  console.log('  will ask once to accept it. Before the first lookup open this address in the same browser,');
  console.log('  accept the warning (Advanced, then Proceed), and go back to the app:');
  console.log(`    ${gateway.url}`);
  console.log(`  Its SHA-256 fingerprint: ${gateway.certificate.fingerprint256}`);
  console.log('  Until then a lookup ends in «Δεν υπάρχει σύνδεση με τον server.».');
  console.log('');
  console.log('Or choose "Απευθείας (on-prem)" and type:');
  console.log(`  Web API:               ${sim.apiUrl}`);
  console.log(`  SubscriptionID:        ${SAMPLE.subscriptionId}`);
  console.log(`  Subscription Password: ${SAMPLE.subscriptionPassword}`);
  console.log(`  BridgeID:              ${SAMPLE.bridgeId}`);
  console.log('Sample users (name / password / branches):');
  for (const u of SAMPLE.users) console.log(`  ${u.userId} / ${u.password} / ${u.branches.join(', ')}`);
  console.log('');
  console.log(`Settings PIN once configured: ${appJson.expo.extra.defaultSettingsPin} (the build's default)`);
  console.log('A changed app needs a rebuild: npm run build:web. Stop with Ctrl+C.');
}

async function main(): Promise<{ close(): Promise<void> }> {
  const { port, gatewayPort } = ports(process.argv.slice(2));
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('Building the web app (npm run build:web)…');
    // This call blocks until the export ends and throws when it fails, so no server starts on a
    // failed build.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  }
  // The sim must be up before the gateway: with port 0 its real port is known only now, through
  // sim.url.
  const sim = await listening(port, () => startSim({ host: HOST, port, staticDir: DIST }));
  let gateway: HttpsGateway;
  try {
    gateway = await listening(gatewayPort, () =>
      startHttpsGateway({ target: sim.url, host: HOST, port: gatewayPort, appUrl: `${sim.url}/` }),
    );
  } catch (e) {
    // The sim is already listening here, so it is closed before the error goes on; otherwise it
    // would keep its port open.
    await sim.close();
    throw e;
  }
  printHowTo(sim, gateway);
  return {
    close: async () => {
      // The gateway goes first, as it forwards to the sim.
      await gateway.close();
      await sim.close();
    },
  };
}

runUntilStopped(main);
