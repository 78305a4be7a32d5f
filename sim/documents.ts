// POST /api/rpc/FIImportDocument: stores a checked adjustment document and answers its new GID in quotes.
import { randomUUID } from 'node:crypto';

import { parseAdjustment, type AdjustmentLine } from './adjustment';
import type { SimDb } from './db';
import type { SimCompany } from './generate';
import { json, type Reply } from './reply';
import type { TokenSession } from './tokens';

/**
 * Stores adjustment documents and reads them back in the same field names. importDocument has
 * parseAdjustment check the body first, then writes one header row and its lines, tied together by
 * a fresh GID, in a single transaction. storedDocuments goes the other way: it joins each header
 * with its lines and maps the column names back to this type. Branch and user come from the
 * session, not from the document.
 */
export type StoredDocument = {
  gid: string;
  code: string;
  documentType: string;
  series: string;
  warehouse: string;
  account: string | null;
  alternativeCode: string | null;
  branch: string;
  userId: string;
  createdAt: string;
  lines: AdjustmentLine[];
};

export function importDocument(db: SimDb, company: SimCompany, session: TokenSession, body: string): Reply {
  // A refusal throws here, before the transaction opens, so nothing has to be undone.
  const doc = parseAdjustment(body, db, company, session.branch);
  const gid = randomUUID().toUpperCase();
  db.transaction(() => {
    // The running number is the count of documents in the series plus one: after 41 of them the
    // next code ends in "-000042". This stays unique only while rows are not deleted.
    const n = (
      db.prepare('SELECT COUNT(*) AS n FROM documents WHERE series = ?').get(doc.series) as { n: number }
    ).n;
    const code = `${doc.series}-${String(n + 1).padStart(6, '0')}`;
    // Values are bound by position, so their order must follow the columns of the documents table;
    // the same holds for doc_lines below.
    db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      gid,
      code,
      doc.documentType,
      doc.series,
      doc.warehouse,
      doc.account,
      doc.alternativeCode,
      session.branch,
      session.userId,
      new Date().toISOString(),
    );
    const line = db.prepare('INSERT INTO doc_lines VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (const l of doc.lines)
      line.run(
        gid,
        l.lineNo,
        l.itemId,
        l.itemGid,
        l.itemCode,
        l.muGid,
        l.unitCode,
        l.quantity,
        l.quantityText,
        l.udfValue5,
      );
  })();
  return json(200, gid);
}

type DocRow = {
  gid: string;
  code: string;
  doc_type: string;
  series: string;
  warehouse: string;
  account: string | null;
  alt_code: string | null;
  branch: string;
  user_id: string;
  created_at: string;
};
type LineRow = {
  line_no: number;
  item_id: number;
  item_gid: string | null;
  item_code: string;
  mu_gid: string | null;
  unit_code: string;
  quantity: number;
  quantity_text: string;
  udf5: number | null;
};

export function storedDocuments(db: SimDb): StoredDocument[] {
  // The primary key is a random GID and gives no useful order; rowid gives the order in which
  // documents were stored.
  const docs = db.prepare('SELECT * FROM documents ORDER BY rowid').all() as DocRow[];
  // Prepared once and run again for each document.
  const lines = db.prepare('SELECT * FROM doc_lines WHERE doc_gid = ? ORDER BY line_no');
  return docs.map((d) => ({
    gid: d.gid,
    code: d.code,
    documentType: d.doc_type,
    series: d.series,
    warehouse: d.warehouse,
    account: d.account,
    alternativeCode: d.alt_code,
    branch: d.branch,
    userId: d.user_id,
    createdAt: d.created_at,
    lines: (lines.all(d.gid) as LineRow[]).map((l) => ({
      lineNo: l.line_no,
      itemId: l.item_id,
      itemGid: l.item_gid,
      itemCode: l.item_code,
      muGid: l.mu_gid,
      unitCode: l.unit_code,
      quantity: l.quantity,
      quantityText: l.quantity_text,
      udfValue5: l.udf5,
    })),
  }));
}
