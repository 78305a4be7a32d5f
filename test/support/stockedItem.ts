import type { SimCompany, SimItem } from '../../sim/sample';

/** An item of a sample company with an EAN-13, stock in two warehouses or more, and both prices. */
export function stockedItem(company: SimCompany): SimItem {
  const item = company.items.find(
    (i) =>
      i.gid &&
      i.barcode &&
      /^\d{13}$/.test(i.barcode) &&
      i.balances.length >= 2 &&
      i.price != null &&
      i.retailPrice != null,
  );
  if (!item) throw new Error('the sample company has no stocked item with an EAN-13');
  return item;
}
