export type SimConfig = {
  customStockQuery: boolean; // the customised stock-item query of the item lookup exists
  customSeriesQuery: boolean; // the customised document-series query exists
  seriesBranchColumn: boolean; // the series queries name each series' branch (some installations' do not)
  formCommand: boolean; // the barcode-insertion form command exists
  tokenTtlSeconds: number; // sign-in token lifetime
  delayMs: number; // added before every reply, for benchmarks
  webApiDown: boolean; // every Web API and gateway route answers 503
};

export const defaultConfig = (): SimConfig => ({
  customStockQuery: true,
  customSeriesQuery: true,
  seriesBranchColumn: true,
  formCommand: true,
  tokenTtlSeconds: 3600,
  delayMs: 0,
  webApiDown: false,
});

// Keeps only known fields of the right type, so a bad admin request cannot poison the live config.
export function configPatch(input: unknown): Partial<SimConfig> {
  if (typeof input !== 'object' || input === null) throw new Error('config must be a JSON object');
  const src = input as Record<string, unknown>;
  const out: Partial<SimConfig> = {};
  for (const k of [
    'customStockQuery',
    'customSeriesQuery',
    'seriesBranchColumn',
    'formCommand',
    'webApiDown',
  ] as const) {
    if (src[k] !== undefined) {
      if (typeof src[k] !== 'boolean') throw new Error(`${k} must be true or false`);
      out[k] = src[k];
    }
  }
  for (const k of ['tokenTtlSeconds', 'delayMs'] as const) {
    if (src[k] !== undefined) {
      const v = src[k];
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
        throw new Error(`${k} must be a number >= 0`);
      out[k] = v;
    }
  }
  return out;
}

export type Fault = { path?: string } & (
  | { kind: 'delay'; ms: number }
  | { kind: 'drop-after-commit' }
  | { kind: 'drop-before-commit' }
  | { kind: 'unauthorized-once' }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'not-json' }
  | { kind: 'no-identifier' }
);

export function parseFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null) throw new Error('fault must be a JSON object');
  const src = input as Record<string, unknown>;
  const path = src.path;
  if (path !== undefined && typeof path !== 'string') throw new Error('path must be a text');
  const base = path === undefined ? {} : { path };
  switch (src.kind) {
    case 'delay':
      if (typeof src.ms !== 'number' || !(src.ms >= 0)) throw new Error('delay needs ms >= 0');
      return { ...base, kind: 'delay', ms: src.ms };
    case 'status':
      if (
        typeof src.status !== 'number' ||
        !Number.isInteger(src.status) ||
        src.status < 200 ||
        src.status > 599
      )
        throw new Error('status needs an HTTP status');
      if (src.body !== undefined && typeof src.body !== 'string') throw new Error('body must be a text');
      return {
        ...base,
        kind: 'status',
        status: src.status,
        ...(src.body === undefined ? {} : { body: src.body }),
      };
    case 'drop-after-commit':
    case 'drop-before-commit':
    case 'unauthorized-once':
    case 'not-json':
    case 'no-identifier':
      return { ...base, kind: src.kind };
    default:
      throw new Error(`unknown fault kind ${JSON.stringify(src.kind)}`);
  }
}
