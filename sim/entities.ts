// GET /api/rpc/FetchEntityByCode/{entity}/{code}: measurement units and item categories.
import { ErpError } from './erpError';
import type { SimCompany } from './generate';
import { stableGid } from './random';
import { json, type Reply } from './reply';

/**
 * Looks up one measurement unit or item category by its trimmed code and answers it as a one-row
 * array under the entity's name. The row's GID is derived from its position in the company list,
 * so reordering that list can change it. An unknown code and an unknown entity both throw a 404
 * ErpError.
 */
export function entityByCode(company: SimCompany, entity: string, code: string): Reply {
  const key = code.trim();
  if (entity === 'ESMMZMeasurementUnit') {
    const i = company.units.findIndex((u) => u.code === key);
    if (i < 0) throw notFound(entity, key);
    const u = company.units[i];
    return json(200, {
      ESMMZMeasurementUnit: [
        { GID: stableGid(20, i), Code: u.code, Description: u.description, Decimals: u.decimals },
      ],
    });
  }
  if (entity === 'ESFIZItemCategory') {
    const i = company.categories.findIndex((c) => c.code === key);
    if (i < 0) throw notFound(entity, key);
    const c = company.categories[i];
    return json(200, {
      ESFIZItemCategory: [{ GID: stableGid(21, i), Code: c.code, Description: c.description }],
    });
  }
  throw new ErpError(404, 'entity-not-found', `Άγνωστη οντότητα ${entity}.`);
}

/**
 * Defined below its use, which works because it is read only when entityByCode runs, after the
 * module has loaded.
 */
const notFound = (entity: string, code: string): ErpError =>
  new ErpError(404, 'entity-not-found', `Δεν βρέθηκε εγγραφή ${entity} με κωδικό «${code}».`);
