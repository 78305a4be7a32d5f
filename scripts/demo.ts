// npm run demo: the web build and the development ERP on one origin, http://127.0.0.1:8081, so that the app
// in a browser reaches the Web API without CORS. Builds the web export first when dist/ has none.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import appJson from '../app.json';
import { runUntilStopped } from '../sim/runUntilStopped';
import { SAMPLE } from '../sim/sample';
import { startSim, type Sim } from '../sim/server';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');
const HOST = '127.0.0.1';
const PORT = 8081;

async function main(): Promise<Sim> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('Building the web app (npm run build:web)…');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  }
  const sim = await startSim({ host: HOST, port: PORT, staticDir: DIST });
  console.log('');
  console.log(`Vesk Scanner (web demo):  ${sim.url}/`);
  console.log('');
  console.log('In the settings choose "Απευθείας (on-prem)" and type:');
  console.log(`  Web API:               ${sim.apiUrl}`);
  console.log(`  SubscriptionID:        ${SAMPLE.subscriptionId}`);
  console.log(`  Subscription Password: ${SAMPLE.subscriptionPassword}`);
  console.log(`  BridgeID:              ${SAMPLE.bridgeId}`);
  console.log('');
  console.log('Sample users (name / password / branches):');
  for (const u of SAMPLE.users) console.log(`  ${u.userId} / ${u.password} / ${u.branches.join(', ')}`);
  console.log('');
  console.log(
    `Gateway mode ("Μέσω server") needs https and is not served here; its device key: ${SAMPLE.gatewayApiKey}`,
  );
  console.log(`Settings PIN once configured: ${appJson.expo.extra.defaultSettingsPin} (the build's default)`);
  console.log('A changed app needs a rebuild: npm run build:web. Stop with Ctrl+C.');

  return sim;
}

runUntilStopped(main);
