// The development ERP started in-process and the connection record of a sample user signed in to it.
import { SAMPLE } from '../../sim/sample';
import { startSim, type Sim, type SimOptions } from '../../sim/server';
import type { ErpConnection } from '../../src/erp/records';

/** The record of a sample user (maria in branch 1 unless told) for the development ERP's Web API at `url`. */
export function simConnection(
  url: string,
  userId = 'maria',
  password = 'maria123',
  branchId = '1',
): ErpConnection {
  return {
    url,
    subscriptionId: SAMPLE.subscriptionId,
    subscriptionPassword: SAMPLE.subscriptionPassword,
    bridgeId: SAMPLE.bridgeId,
    userId,
    password,
    branchId,
  };
}

/** Starts the development ERP on a free loopback port, with maria's record for branch 1. */
export async function startSimConnection(options?: SimOptions): Promise<{ sim: Sim; erp: ErpConnection }> {
  const sim = await startSim(options);
  return { sim, erp: simConnection(sim.apiUrl) };
}
