// Demo credentials of the development ERP (not secrets: this is test data of a development tool)
// and the generated sample company.
import { DEFAULT_ITEMS, generateCompany, type SimCompany } from './generate';

export type SampleUser = { userId: string; password: string; branches: string[] };

export const SAMPLE: {
  subscriptionId: string;
  subscriptionPassword: string;
  bridgeId: string;
  gatewayApiKey: string;
  users: SampleUser[];
} = {
  subscriptionId: 'VESK-DEMO-0001',
  subscriptionPassword: 'demo-subscription',
  bridgeId: 'VESKDEMO',
  gatewayApiKey: 'vesk-demo-device-key-0001',
  users: [
    { userId: 'maria', password: 'maria123', branches: ['1'] },
    { userId: 'nikos', password: 'nikos123', branches: ['10'] },
    { userId: 'eleni', password: 'eleni123', branches: ['1', '10', '20'] },
    { userId: 'kostas', password: 'kostas123', branches: ['20'] },
  ],
};

// A user the ERP knows but who is not registered for the web application.
export const UNREGISTERED_USER = { userId: 'giorgos', password: 'giorgos123' };

let cached: SimCompany | undefined;

// The same data the sim serves; tests pick known codes and barcodes from it.
export function sampleCompany(items: number = DEFAULT_ITEMS): SimCompany {
  if (items !== DEFAULT_ITEMS) return generateCompany(items);
  cached ??= generateCompany(DEFAULT_ITEMS);
  return cached;
}

export type { SimCompany, SimItem, SimWarehouse, SimSeries, SimUnit, SimCategory } from './generate';
