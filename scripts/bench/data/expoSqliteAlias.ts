// The app's modules import `expo-sqlite`, and moving a damaged database aside imports `expo-file-system`; in
// Node those are the stand-ins, as in jest. Imported for its effect, before any app module is loaded: every
// later load of either gets its stand-in.
import Module from 'node:module';
import { join } from 'node:path';

const standIns = new Map([
  ['expo-sqlite', join(__dirname, '../../../test/support/expoSqlite.ts')],
  ['expo-file-system', join(__dirname, '../../../test/support/fileSystemStandIn.ts')],
]);
type Resolver = (request: string, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return resolveFilename.call(this, standIns.get(request) ?? request, ...rest);
};
