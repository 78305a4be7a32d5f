// The pair list as the device keeps it, and the rows and file name it is exported under.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asText, noteWith, type BarcodePair } from './pairing';
import { fitCell, MAX_CELL_LENGTH } from './xlsx';

export const PAIRS_KEY = 'vesk.scanner.barcodemap.v1';

export const EXPORT_HEADER: readonly string[] = [
  'Κωδικός είδους',
  'Barcode',
  'Περιγραφή',
  'Χρήστης',
  'Ημερομηνία',
  'Σημείωση',
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function readTime(time: unknown): Date | null {
  if (typeof time !== 'string' && typeof time !== 'number' && !(time instanceof Date)) return null;
  const date = new Date(time instanceof Date ? time.getTime() : time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local DD/MM/YYYY HH:MM of a stored time; "" when it cannot be read. */
export function formatStamp(time: unknown): string {
  const d = readTime(time);
  if (!d) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const NOTE_COLUMN = EXPORT_HEADER.length - 1;

/** The note's remark naming the columns whose texts were cut to what a cell holds. */
const cutRemark = (columns: readonly string[]): string =>
  `${columns.length > 1 ? 'Κόπηκαν' : 'Κόπηκε'} στους 32.767 χαρακτήρες (όριο κελιού του Excel): ${columns.join(', ')}`;

/**
 * The row's texts, each within what a spreadsheet cell holds. A longer text is cut, and the note names its
 * column so that nobody takes the cut text for the whole; a note too long to take that remark is cut too.
 */
function fittedRow(texts: readonly string[]): string[] {
  const others = texts.slice(0, NOTE_COLUMN).map((text) => fitCell(text));
  const cut = EXPORT_HEADER.filter((_, i) => i < NOTE_COLUMN && others[i] !== texts[i]);
  const note = texts[NOTE_COLUMN];
  if (cut.length === 0 && note.length <= MAX_CELL_LENGTH) return [...others, note];
  const noted = noteWith(note, cutRemark(cut));
  if (cut.length > 0 && noted.length <= MAX_CELL_LENGTH) return [...others, noted];
  const remark = cutRemark([...cut, EXPORT_HEADER[NOTE_COLUMN]]);
  return [...others, noteWith(fitCell(note, MAX_CELL_LENGTH - remark.length - ' · '.length), remark)];
}

export function exportRows(pairs: readonly BarcodePair[]): string[][] {
  return [
    [...EXPORT_HEADER],
    ...pairs.map((p) =>
      fittedRow([
        asText(p.itemCode),
        asText(p.barcode),
        asText(p.description),
        asText(p.user),
        formatStamp(p.at),
        asText(p.note),
      ]),
    ),
  ];
}

/** barcodes-YYYYMMDD-HHMM.xlsx in local time. */
export function exportFileName(time: Date = new Date()): string {
  // An unreadable time would give a name full of "NaN"; the current time is the sensible stand-in.
  const d = readTime(time) ?? new Date();
  const date = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return `barcodes-${date}-${two(d.getHours())}${two(d.getMinutes())}.xlsx`;
}

function storedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A stored element as a pair. Elements that are not objects, or that hold neither an item code nor a
 * barcode, carry no pairing and would break the screen and the export, so they are left out; fields of
 * the wrong kind become "" (or null for the identifier) so that what is there survives.
 */
function pairFrom(element: unknown): BarcodePair | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const raw = element as Record<string, unknown>;
  const itemCode = storedText(raw.itemCode) ?? '';
  const barcode = storedText(raw.barcode) ?? '';
  if (itemCode === '' && barcode === '') return null;
  return {
    itemCode,
    itemGid: storedText(raw.itemGid) ?? null,
    description: storedText(raw.description) ?? '',
    barcode,
    user: storedText(raw.user) ?? '',
    at: storedText(raw.at) ?? '',
    note: storedText(raw.note) ?? '',
  };
}

/** The stored pair list; never fails: anything unreadable gives an empty list, which the next save replaces. */
export async function loadPairs(): Promise<BarcodePair[]> {
  try {
    const stored = await AsyncStorage.getItem(PAIRS_KEY);
    if (stored === null) return [];
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(pairFrom).filter((pair): pair is BarcodePair => pair !== null);
  } catch {
    return [];
  }
}

/** Replaces the stored pair list; a storage failure is passed on. */
export async function savePairs(pairs: readonly BarcodePair[]): Promise<void> {
  // Written field by field so the stored objects always hold the same fields in the same order.
  const stored = pairs.map((p) => ({
    itemCode: p.itemCode,
    itemGid: p.itemGid ?? null,
    description: p.description,
    barcode: p.barcode,
    user: p.user,
    at: p.at,
    note: p.note,
  }));
  await AsyncStorage.setItem(PAIRS_KEY, JSON.stringify(stored));
}
