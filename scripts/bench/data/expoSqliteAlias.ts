// The app's modules import `expo-sqlite`; in Node that is the adapter, as in jest. Imported for its effect,
// before any app module is loaded: every later load of `expo-sqlite` gets the adapter.
import Module from 'node:module';
import { join } from 'node:path';

const adapterPath = join(__dirname, '../../../test/support/expoSqlite.ts');
type Resolver = (request: string, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return resolveFilename.call(this, request === 'expo-sqlite' ? adapterPath : request, ...rest);
};
