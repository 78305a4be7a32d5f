// npm run sim -- --port 8787 --host 127.0.0.1 --items N [--base /eswebapi] [--static dir]
import { runUntilStopped } from './runUntilStopped';
import { SAMPLE, UNREGISTERED_USER } from './sample';
import { startSim, type Sim } from './server';

/**
 * Takes both `--port 8787` and `--port=8787`. An option at the very end without a value gets '',
 * and a repeated option keeps its last value.
 */
function args(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`unexpected argument ${a}`);
    const eq = a.indexOf('=');
    // The split is at the first '=', so `--static=a=b` gives 'a=b'. In the other form ++i consumes
    // the value, which the loop must not read as an option.
    if (eq > 0) out[a.slice(2, eq)] = a.slice(eq + 1);
    else out[a.slice(2)] = argv[++i] ?? '';
  }
  return out;
}

async function main(): Promise<Sim> {
  const a = args(process.argv.slice(2));
  const known = ['port', 'host', 'items', 'base', 'static', 'ttl', 'delay'];
  // A mistyped option rejects main before any server starts; runUntilStopped then prints the
  // message and exits with 1.
  for (const k of Object.keys(a)) if (!known.includes(k)) throw new Error(`unknown option --${k}`);
  const num = (k: string, fallback: number): number => {
    if (a[k] === undefined) return fallback;
    const n = Number(a[k]);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${k} needs a whole number`);
    return n;
  };
  const started = Date.now();
  // An empty host or static folder counts as not given, while an empty base path is passed on as
  // it is. Without --items the count stays undefined, which leaves the choice to startSim.
  const sim = await startSim({
    host: a.host || '127.0.0.1',
    port: num('port', 8787),
    items: a.items === undefined ? undefined : num('items', 300),
    basePath: a.base ?? '/eswebapi',
    staticDir: a.static || undefined,
    tokenTtlSeconds: num('ttl', 3600),
    delayMs: num('delay', 0),
  });
  console.log(`Vesk development ERP ready in ${Date.now() - started} ms`);
  console.log(`  Web API:  ${sim.apiUrl}`);
  console.log(`  Gateway:  ${sim.url}/item.php?q=CODE  (X-Api-Key: ${SAMPLE.gatewayApiKey})`);
  console.log(`  Admin:    POST ${sim.url}/__sim/config | /__sim/fault | /__sim/reset`);
  console.log(`  SubscriptionID: ${SAMPLE.subscriptionId}`);
  console.log(`  Subscription Password: ${SAMPLE.subscriptionPassword}`);
  console.log(`  BridgeID: ${SAMPLE.bridgeId}`);
  console.log('  Users (name / password / branches):');
  for (const u of SAMPLE.users) console.log(`    ${u.userId} / ${u.password} / ${u.branches.join(', ')}`);
  console.log(
    `    ${UNREGISTERED_USER.userId} / ${UNREGISTERED_USER.password} / (not registered for the web app)`,
  );
  return sim;
}

runUntilStopped(main);
