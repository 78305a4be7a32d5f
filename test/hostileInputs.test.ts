// Inputs that once broke a step, each with the clear result it gives now: the offline search finds literally
// instead of failing, the settings refuse an address they cannot use with a Greek reason, the spreadsheet
// holds no cell longer than Excel keeps, saying so in the row's note, and a count takes an item without a
// description and refuses, as it is added and naming it, an item the document cannot carry. (That the quantity
// prompt of a very long description scrolls with its buttons in view is shown beside the prompt, where it is
// drawn.)
import { pair } from './support/barcodePair';
import { openFreshDatabase, type NodeSQLiteDatabase } from './support/expoSqlite';
import { memoryCatalogue } from './support/memoryCatalogue';
import { xlsxRows } from './support/xlsxRows';
import { exportRows } from '../src/barcodes/pairs';
import { buildXlsx } from '../src/barcodes/xlsx';
import { searchOffline } from '../src/catalogue/search';
import { addCount, createSession, toXml, type CountItem } from '../src/count/session';
import { syncCatalogue } from '../src/catalogue/syncCatalogue';
import { settingsToSave, type SettingsForm } from '../src/settings/settingsForm';
import { emptySettings, type Settings } from '../src/settings/settings';
import { errorText } from '../src/ui/errorText';

// The build configuration a real build embeds (the default PIN); jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('./support/expoConstantsStandIn'));

let db: NodeSQLiteDatabase;

beforeEach(async () => {
  db = await openFreshDatabase();
  const items = [
    {
      gid: 'G1',
      itemCode: 'A100',
      description: 'Καφές φίλτρου',
      barcode: null,
      altCode: null,
      baseUnit: null,
    },
    {
      gid: 'G2',
      itemCode: 'B200',
      description: 'Α'.repeat(250),
      barcode: null,
      altCode: null,
      baseUnit: null,
    },
  ];
  await syncCatalogue(memoryCatalogue(items, { source: 's' }), undefined, db);
});

afterEach(async () => {
  await db.closeAsync();
});

const gateway: Settings = {
  ...emptySettings,
  baseUrl: 'https://gw.example.gr/api',
  apiKey: 'device-key',
};

const gatewayForm = (baseUrl: string): SettingsForm => ({
  mode: 'backend',
  baseUrl,
  typedKey: null,
  erp: gateway.erp,
  typedPassword: null,
  pin: gateway.settingsPin,
  exportEmail: '',
  availabilityMode: 'scan',
  idle: '10',
});

const found = async (text: string) => (await searchOffline(text, 8, db)).map((i) => i.itemCode);

async function exported(description: string) {
  const bytes = buildXlsx(exportRows([pair('A100', '5201', { description, note: 'Εκκρεμεί καταχώρηση' })]));
  const [, row] = (await xlsxRows(bytes)).rows;
  return { description: row[2].length, note: row[5] };
}

const countSession = createSession(
  {
    documentType: 'ΦΑΑ',
    series: 'ΑΠ1',
    warehouse: {
      code: '2',
      description: 'Αποθήκη 2',
      gid: null,
      siteGid: null,
      isBranch: false,
      thirdParty: false,
    },
  },
  'APOGR-20250307-090502-I000',
);

/** An item counted 2: the line as the count screen lists it and whether its document can be posted; or the notice. */
function counted(item: CountItem) {
  try {
    const session = addCount(countSession, item, 2);
    const [line] = session.lines;
    return { description: line.description, quantity: line.quantity, document: toXml(session).length > 0 };
  } catch (error) {
    return { notice: errorText(error, 'count') };
  }
}

const QUERY_OR_FRAGMENT = {
  kind: 'refused',
  error:
    'Η διεύθυνση δεν μπορεί να περιέχει «?» ή «#». Γράψε μόνο τη διεύθυνση του server, χωρίς παραμέτρους.',
};

test.each<[string, () => Promise<unknown> | unknown, unknown]>([
  ['a NUL in the offline search is dropped', () => found('κα\u0000φές'), ['A100']],
  [
    'other control characters in the offline search are dropped',
    () => found('\u0007φίλ\u001bτρου'),
    ['A100'],
  ],
  // Uncut, this text could match no description; its first 200 characters find one, literally.
  ['a 60 000-character offline search is cut to 200 characters', () => found('α'.repeat(60_000)), ['B200']],
  ['a 60 000-character search of LIKE wildcards stays literal', () => found('%'.repeat(60_000)), []],
  [
    'a gateway address with a query',
    () => settingsToSave(gateway, gatewayForm('https://gw.example.gr/api?x=1')),
    QUERY_OR_FRAGMENT,
  ],
  [
    'a gateway address with a fragment',
    () => settingsToSave(gateway, gatewayForm('https://gw.example.gr/api#x')),
    QUERY_OR_FRAGMENT,
  ],
  [
    'a 40 000-character description in the spreadsheet',
    () => exported('δ'.repeat(40_000)),
    {
      description: 32767,
      note: 'Εκκρεμεί καταχώρηση · Κόπηκε στους 32.767 χαρακτήρες (όριο κελιού του Excel): Περιγραφή',
    },
  ],
  [
    'an item without a description is counted under its code',
    () => counted({ itemGid: 'G-H8', itemCode: 'H8NULL', description: null }),
    { description: 'H8NULL', quantity: 2, document: true },
  ],
  [
    'an item code holding U+0007 is refused as it is added, naming the item',
    () => counted({ itemGid: null, itemCode: 'H8\u0007Α', description: 'Καφές' }),
    {
      notice:
        'Το είδος H8[U+0007]Α δεν μπορεί να καταμετρηθεί: το πεδίο «κωδικός είδους» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+0007).',
    },
  ],
  [
    'a 5 000-character description is counted whole and posts',
    () => counted({ itemGid: 'G-LONG', itemCode: 'LONG', description: 'δ'.repeat(5000) }),
    { description: 'δ'.repeat(5000), quantity: 2, document: true },
  ],
])('%s', async (_, run, result) => {
  expect(await run()).toEqual(result);
});
