/*
 * Holds the template definitions to what depends on them: the CSV files under `site/templates`,
 * the intake that reads filled-in templates back, and the workbook download. Each sample batch
 * goes out as row objects or workbook bytes, most also as CSV text, and must come back from the
 * intake with the voucher count and totals in `TOTALS`. Other tests keep the samples consistent
 * among themselves, so a changed name, amount or date in one template may call for the same change
 * in another and for a regenerated CSV file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ExcelParser, parseBuffer } from '../../intake/index.ts';
import {
  CSV_TEMPLATE_IDS,
  TEMPLATE_IDS,
  chipLabels,
  columnWidths,
  csvFileName,
  getTemplate,
  sampleRowObjects,
  templates,
  toCsv,
  type TemplateId,
} from './definitions.ts';

/**
 * Resolved from this module's own place, three folders up, so the tests find the files whatever
 * directory they are started from.
 */
const TEMPLATES_DIR = fileURLToPath(new URL('../../../site/templates', import.meta.url));

// Vouchers and the common Total Debit / Total Credit of each sample batch, and the layout the intake
// must recognise from the template's headers.
const TOTALS: [TemplateId, number, number, string][] = [
  ['all', 6, 151474, 'all'],
  ['payment', 4, 120554, 'payment'],
  ['receipt', 4, 82450, 'receipt'],
  ['journal', 4, 56779, 'standard'],
  ['sales', 3, 100300, 'sales'],
  ['purchase', 2, 35400, 'purchase'],
  ['lines', 2, 54300, 'lines'],
  ['creditnote', 2, 7080, 'sales'],
  ['bank', 4, 49278, 'bank'],
];

describe('template table', () => {
  it.each([
    ['all', 'All-in-One Vouchers Template', 'VerdaQuill_All_Vouchers_Template.xlsx', 'Recommended Master', 8],
    ['payment', 'Payment Voucher Template', 'VerdaQuill_Payment_Template.xlsx', 'Disbursements', 8],
    ['receipt', 'Receipt Voucher Template', 'VerdaQuill_Receipt_Template.xlsx', 'Collections', 7],
    ['journal', 'Journal Voucher Template', 'VerdaQuill_Journal_Template.xlsx', 'Adjustments', 6],
    ['sales', 'Sales / Invoice Template', 'VerdaQuill_Sales_Template.xlsx', 'Billing & GST', 15],
    ['purchase', 'Purchase Voucher Template', 'VerdaQuill_Purchase_Template.xlsx', 'Procurement', 15],
  ])('%s: %s, %s, badge %s, %i columns', (id, name, filename, badge, columnCount) => {
    // The table's ids are inferred as plain strings, hence the cast; a wrong id would give
    // undefined and fail on the next line.
    const def = templates[id as TemplateId];
    expect(def).toMatchObject({ id, name, filename, badge });
    expect(def.columns).toHaveLength(columnCount);
    // Cells are matched to headers by position alone, so a row one cell short or long would shift
    // or lose values in every output.
    for (const row of def.sampleData) expect(row).toHaveLength(columnCount);
  });

  it('keeps the card order and knows only its own ids', () => {
    // Key order of the table is checked against `TEMPLATE_IDS`, so the two must be reordered
    // together.
    expect(Object.keys(templates)).toEqual([...TEMPLATE_IDS]);
    expect(TEMPLATE_IDS).toEqual([
      'all',
      'payment',
      'receipt',
      'journal',
      'sales',
      'purchase',
      'lines',
      'creditnote',
      'bank',
    ]);
    // The first three are names that every plain object inherits, which a bare property lookup
    // would return as if they were templates; the rest cover letter case, the empty id and a value
    // that is no string.
    for (const id of ['toString', '__proto__', 'constructor', 'ALL', '', 42]) {
      expect(getTemplate(id)).toBeUndefined();
    }
  });

  // Four headers are shown without their bracketed part and the rest are counted: the 15 sales
  // columns give four chips and "+11 more".
  it.each([
    ['all', ['Date', 'Voucher Type', 'Voucher No', 'Debit Ledger', '+4 more']],
    ['payment', ['Date', 'Voucher No', 'Paid To', 'Paid From', '+4 more']],
    ['receipt', ['Date', 'Voucher No', 'Received In', 'Received From', '+3 more']],
    ['journal', ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', '+2 more']],
    ['sales', ['Date', 'Invoice No', 'Customer Name', 'Sales Ledger', '+11 more']],
    ['purchase', ['Date', 'Bill No', 'Supplier Name', 'Purchase Ledger', '+11 more']],
  ])('%s card chips', (id, chips) => {
    expect(chipLabels(templates[id as TemplateId].columns)).toEqual(chips);
  });

  it('writes dates as DD-MM-YYYY texts and amounts as numbers', () => {
    for (const def of Object.values(templates)) {
      for (const row of def.sampleData) {
        // A row that continues the voucher above leaves the date to it.
        expect(row[0]).toMatch(def.id === 'lines' ? /^(\d{2}-\d{2}-2025)?$/ : /^\d{2}-\d{2}-2025$/);
        def.columns.forEach((header, i) => {
          // The header's ending decides the type: a new money column must end in Amount or
          // Balance, or its numbers fail here. The remaining cells must be strings, so an unused
          // text cell is '' and not null.
          if (/(Amount|Balance)$/.test(header)) expect(typeof row[i], `${def.id} ${header}`).toBe('number');
          else expect(typeof row[i], `${def.id} ${header}`).toBe('string');
        });
      }
    }
  });
});

describe('party names', () => {
  // Looks a cell up by its header, so reordering columns does not disturb the role table. The
  // check on the index makes a renamed header fail by name; otherwise index -1 would quietly read
  // undefined.
  const cell = (id: TemplateId, row: number, header: string) => {
    const def = templates[id];
    const i = def.columns.indexOf(header);
    expect(i, `${id} has ${header}`).toBeGreaterThanOrEqual(0);
    return def.sampleData[row]![i];
  };
  const DR = 'Debit Ledger (Dr)';
  const CR = 'Credit Ledger (Cr)';

  // Every place each role appears, as (template, sample row, column).
  const roles: Record<string, [TemplateId, number, string][]> = {
    bank: [
      ['all', 2, CR],
      ['all', 3, CR],
      ['all', 4, DR],
      ['payment', 0, 'Paid From (Bank / Cash Credit)'],
      ['payment', 1, 'Paid From (Bank / Cash Credit)'],
      ['payment', 2, 'Paid From (Bank / Cash Credit)'],
      ['receipt', 2, 'Received In (Bank / Cash Debit)'],
      ['receipt', 3, 'Received In (Bank / Cash Debit)'],
    ],
    doctor: [
      ['all', 2, DR],
      ['payment', 0, 'Paid To (Debit Ledger)'],
    ],
    wasteVendor: [
      ['all', 0, CR],
      ['payment', 1, 'Paid To (Debit Ledger)'],
      ['journal', 0, 'Credit Ledger (Party / Liability)'],
    ],
    chemicalsSupplier: [
      ['all', 5, CR],
      ['journal', 1, 'Credit Ledger (Party / Liability)'],
      ['purchase', 0, 'Supplier Name (Credit Ledger)'],
    ],
    institute: [
      ['all', 4, CR],
      ['receipt', 2, 'Received From (Party / Income Credit)'],
      ['sales', 1, 'Customer Name (Debit Ledger)'],
    ],
    healthcareClient: [
      ['receipt', 3, 'Received From (Party / Income Credit)'],
      ['sales', 0, 'Customer Name (Debit Ledger)'],
    ],
    pharmaClient: [['sales', 2, 'Customer Name (Debit Ledger)']],
    diagnosticsSupplier: [['purchase', 1, 'Supplier Name (Credit Ledger)']],
    staffA: [['journal', 2, 'Credit Ledger (Party / Liability)']],
    staffB: [['journal', 3, 'Credit Ledger (Party / Liability)']],
    reference: [
      ['all', 2, 'Cheque / Ref No'],
      ['payment', 0, 'Cheque / UTR No'],
    ],
  };
  // Takes the name from the role's first listed place; the next test proves that the other places
  // hold the same one.
  const nameOf = (role: string) => cell(...roles[role]![0]!) as string;

  it.each(Object.keys(roles))('%s has one name wherever it stands', (role) => {
    // A set keeps one entry for equal names, so the eight places of the bank must collapse to size
    // 1. Renaming a party means changing it in each place listed for its role.
    const names = new Set(roles[role]!.map((at) => cell(...at)));
    expect(names.size).toBe(1);
    expect(nameOf(role)).toMatch(/\S/);
  });

  it('gives distinct roles distinct names of the kind each role asks for', () => {
    const all = Object.keys(roles).map(nameOf);
    // Two roles sharing a name would shrink the set below the number of roles.
    expect(new Set(all).size).toBe(all.length);
    expect(nameOf('bank')).toMatch(/BANK.*\d{6,}/i);
    expect(nameOf('doctor')).toMatch(/^Dr\. \S/);
    expect(nameOf('healthcareClient')).toMatch(/(PVT|PRIVATE) (LTD|LIMITED)$/i);
    expect(nameOf('pharmaClient')).toMatch(/LTD|LIMITED/i);
    // Kept apart from the healthcare client, whose name must end as a private limited company's
    // does.
    expect(nameOf('pharmaClient')).not.toMatch(/PVT|PRIVATE/i);
    expect(nameOf('chemicalsSupplier')).toMatch(/TRADING CORPORATION/i);
    expect(nameOf('staffA')).toMatch(/^\S.* \(STAFF\)$/);
    expect(nameOf('staffB')).toMatch(/^\S.* \(STAFF\)$/);
    expect(nameOf('reference')).toMatch(/^[A-Z0-9]{12}$/);
    // The pattern above would also accept twelve letters or twelve digits; this line and the next
    // demand at least one of each.
    expect(nameOf('reference')).toMatch(/[A-Z]/);
    expect(nameOf('reference')).toMatch(/\d/);
  });

  it('pays the doctor in favour of the full name in capitals after "DR."', () => {
    const doctor = nameOf('doctor');
    // Swaps the leading "Dr." for "DR." and capitalises the rest, so the favouring name must
    // follow whenever the doctor's name is edited.
    expect(cell('payment', 0, 'Favouring Name')).toBe(`DR. ${doctor.replace(/^Dr\.\s*/, '').toUpperCase()}`);
  });
});

describe('CSV templates', () => {
  it('ship exactly the eight CSV files, each equal to what the definitions generate', () => {
    // Both lists are sorted because only the set of files matters, not the directory's order. The
    // purchase template is not among the CSV ids, so a CSV file for it would fail here.
    const expected = CSV_TEMPLATE_IDS.map((id) => csvFileName(templates[id])).sort();
    expect(
      readdirSync(TEMPLATES_DIR)
        .filter((f) => f.endsWith('.csv'))
        .sort(),
    ).toEqual(expected);
    expect(expected).toEqual(
      [
        'VerdaQuill_All_Vouchers_Template.csv',
        'VerdaQuill_Payment_Template.csv',
        'VerdaQuill_Receipt_Template.csv',
        'VerdaQuill_Journal_Template.csv',
        'VerdaQuill_Sales_Template.csv',
        'VerdaQuill_Multi_Line_Journal_Template.csv',
        'VerdaQuill_Credit_Note_Template.csv',
        'VerdaQuill_Bank_Statement_Template.csv',
      ].sort(),
    );
    for (const id of CSV_TEMPLATE_IDS) {
      const def = templates[id];
      // Compares the whole text, line ends included: after a change to a definition the file on
      // disk has to be generated again.
      expect(readFileSync(`${TEMPLATES_DIR}/${csvFileName(def)}`, 'utf8'), csvFileName(def)).toBe(toCsv(def));
    }
  });

  it.each(CSV_TEMPLATE_IDS)('%s: header line, one line per sample row, unquoted fields', (id) => {
    const def = templates[id];
    const lines = toCsv(def).split('\r\n');
    // Each line ends in CRLF, the last one too, so splitting leaves one empty string at the end;
    // it is removed before the lines are counted.
    expect(lines.pop()).toBe('');
    expect(lines[0]).toBe(def.columns.join(','));
    expect(lines).toHaveLength(def.sampleData.length + 1);
    lines.slice(1).forEach((line, r) => {
      // A plain split is enough only because no field holds a comma or a quote, which the checks
      // below confirm.
      const fields = line.split(',');
      expect(fields).toHaveLength(def.columns.length);
      expect(line).not.toContain('"');
      def.sampleData[r]!.forEach((value, i) => {
        if (typeof value === 'number') {
          // Zero becomes an empty field in the sales and bank files, where it marks an amount not
          // used in that row; elsewhere it would be written 0.00.
          expect(fields[i]).toBe(value === 0 && (id === 'sales' || id === 'bank') ? '' : value.toFixed(2));
        } else {
          expect(fields[i]).toBe(value);
        }
      });
    });
  });

  it('writes 2279 as 2279.00 and leaves the unused sales GST amounts empty', () => {
    // The closing comma stands for the eighth column, the cheque reference, which this row leaves
    // empty.
    expect(toCsv(templates.all).split('\r\n')[1]).toBe(
      '01-04-2025,Journal,JRN-01,MISC. EXPENSES,' +
        `${templates.all.sampleData[0]![4]},2279.00,Biomedical waste charges for March,`,
    );
    // Index 0 is the header line, so 3 is the third invoice. Its total of 59000 holds 9000 of
    // IGST, and the four fields before the IGST ledger stay empty.
    const inv3 = toCsv(templates.sales).split('\r\n')[3]!.split(',');
    expect(inv3.slice(5, 12)).toEqual(['', '', '', '', 'IGST', '9000.00', '59000.00']);
  });

  it('refuses a value that cannot stand in an unquoted field', () => {
    // The comma in "A, B" would split into two fields and push the later ones along. Spreading
    // into a new object leaves the shared journal template as it was for the other tests.
    const bad = { ...templates.journal, sampleData: [['01-04-2025', 'J-1', 'A, B', 'C', 1, 'x']] };
    expect(() => toCsv(bad)).toThrow(/cannot stand in an unquoted CSV field/);
  });

  it.each(CSV_TEMPLATE_IDS)('%s CSV read back by the intake gives the sample totals', (id) => {
    const [, count, total] = TOTALS.find(([t]) => t === id)!;
    // Encoded to bytes first, so the intake takes the same path as for an uploaded file and has to
    // recognise CSV by itself.
    const result = parseBuffer(new TextEncoder().encode(toCsv(templates[id])));
    expect(result.stats).toMatchObject({ totalVouchers: count, validVouchers: count, errorVouchers: 0 });
    expect(result.stats.totalDebit).toBeCloseTo(total, 2);
    expect(result.stats.totalCredit).toBeCloseTo(total, 2);
  });
});

describe('column widths', () => {
  it('gives the All-in-One template 21 for the date, 12 for the amount and 38 for the narration', () => {
    const widths = columnWidths(templates.all);
    const of = (h: string) => widths[templates.all.columns.indexOf(h)];
    // The date header has 17 characters, plus 4 makes 21; "Amount" gives 10 and is raised to the
    // minimum of 12; the longest narration has 34, which makes 38.
    expect([of('Date (DD-MM-YYYY)'), of('Amount'), of('Narration')]).toEqual([21, 12, 38]);
  });

  it.each(TEMPLATE_IDS)('%s: longest of header and samples as text, plus 4, at least 12', (id) => {
    const def = templates[id];
    const widths = columnWidths(def);
    def.columns.forEach((header, i) => {
      const longest = Math.max(header.length, ...def.sampleData.map((r) => String(r[i]).length));
      expect(widths[i], header).toBe(Math.max(12, longest + 4));
    });
  });

  it('measures numbers in their shortest form: 0 is one character, 2279 four', () => {
    const def = {
      ...templates.journal,
      columns: ['A', 'B'],
      sampleData: [[0, 22790000.5]],
    };
    // 0 needs 1 + 4 = 5 and is raised to 12; 22790000.5 has ten characters and gets 14, where two
    // fixed decimals would have made it 15.
    expect(columnWidths(def)).toEqual([12, 14]);
  });
});

describe('sample batches through the intake', () => {
  it.each(TOTALS)('%s: %i vouchers, all valid, debit = credit = %d', (id, count, total, schemaType) => {
    const def = templates[id];
    const result = ExcelParser.processRows(sampleRowObjects(def));
    // The layout is recognised from the headers and need not share the template's id: the journal
    // is read as `standard` and the credit note as `sales`.
    expect(result.schemaType).toBe(schemaType);
    expect(result.stats).toMatchObject({
      totalVouchers: count,
      validVouchers: count,
      errorVouchers: 0,
      isBalanced: true,
    });
    expect(result.stats.totalDebit).toBeCloseTo(total, 2);
    expect(result.stats.totalCredit).toBeCloseTo(total, 2);
    expect(result.errors).toEqual([]);
  });

  it.each([
    [
      'sales',
      [
        ['27AABCM4821K1ZF', 'Maharashtra', 'Maharashtra', 'Regular'],
        // No GSTIN, no State column: the party's state is not known, only where the supply goes.
        [undefined, undefined, 'Maharashtra', 'Unregistered'],
        ['29AAFCA7394P1ZR', 'Karnataka', 'Karnataka', 'Regular'],
      ],
    ],
    [
      'purchase',
      [
        ['27AAHCS5163L1ZW', 'Maharashtra', 'Maharashtra', 'Regular'],
        ['27AAJFP2941Q1ZL', 'Maharashtra', 'Maharashtra', 'Regular'],
      ],
    ],
  ] as const)(
    '%s: the GST details of each party, and taxes that fit a company in Maharashtra',
    (id, details) => {
      // With the company in Maharashtra, the Karnataka customer's invoice must carry IGST, as it
      // does; the zero error count below shows that the intake accepts the taxes of each row.
      const result = ExcelParser.processRows(sampleRowObjects(templates[id]), {
        companyState: 'Maharashtra',
      });
      expect(result.stats.errorVouchers).toBe(0);
      expect(
        result.vouchers.map((v) => [v.partyGstin, v.stateName, v.placeOfSupply, v.registrationType]),
      ).toEqual(details);
    },
  );

  it('makes every Journal template row a Journal voucher', () => {
    const result = ExcelParser.processRows(sampleRowObjects(templates.journal));
    // Checked apart from the totals, because the recognised layout is only called `standard` and
    // does not itself name a voucher type.
    expect(result.vouchers.map((v) => v.voucherType)).toEqual(['Journal', 'Journal', 'Journal', 'Journal']);
  });
});

describe('workbook download', () => {
  type Written = { wb: XLSX.WorkBook; name: string; opts: unknown };
  let written: Written[] = [];
  let alerts: string[] = [];
  let ExcelTemplates: typeof import('./main.ts').ExcelTemplates;
  const scope = globalThis as Record<string, unknown>;

  beforeAll(async () => {
    // Loaded once for the whole group; the globals are put in place later, by each test, so
    // `download` must look for the writer when it is called and not on import.
    ExcelTemplates = (await import('./main.ts')).ExcelTemplates;
  });

  function useWriter(): void {
    // Keeps the library's real sheet helpers and replaces only the saving, so the workbook under
    // test is built as in the page but no file is written.
    scope.XLSX = {
      utils: XLSX.utils,
      writeFile: (wb: XLSX.WorkBook, name: string, opts: unknown) => written.push({ wb, name, opts }),
    };
    scope.alert = (m: string) => alerts.push(m);
  }

  afterEach(() => {
    // Without this the writer would still be there for the last test, which needs it absent. The
    // arrays are replaced rather than emptied; the stubs read the variables on each call, so they
    // push into the new ones.
    delete scope.XLSX;
    delete scope.alert;
    written = [];
    alerts = [];
  });

  it.each(TOTALS)('%s: one sheet "Template", widths set, amounts numeric, read back as the samples', (id) => {
    useWriter();
    const def = templates[id];
    ExcelTemplates.download(id);
    expect(written).toHaveLength(1);
    const { wb, name, opts } = written[0]!;
    expect(name).toBe(def.filename);
    expect(opts).toMatchObject({ bookType: 'xlsx' });
    expect(wb.SheetNames).toEqual(['Template']);
    const ws = wb.Sheets.Template!;
    expect(ws['!cols']!.map((c) => c.wch)).toEqual(columnWidths(def));

    // The stub saved nothing, so the captured workbook is turned into real xlsx bytes here and
    // read back from those.
    const bytes = XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    const back = XLSX.read(bytes, { type: 'array' });
    const sheet = back.Sheets[back.SheetNames[0]!]!;
    // `header: 1` returns rows as arrays, the header row first, and `defval` turns empty cells
    // into '', as the samples have them; otherwise the comparison below would meet gaps.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
    expect(rows[0]).toEqual(def.columns);
    expect(rows.slice(1)).toEqual(def.sampleData);
    def.columns.forEach((header, c) => {
      if (!/Amount$/.test(header)) return;
      // Row 0 holds the headers, so the samples start at 1 and the last index equals their number.
      // Cell type `n` means a stored number, not text that looks like one.
      for (let r = 1; r <= def.sampleData.length; r++) {
        expect(sheet[XLSX.utils.encode_cell({ r, c })]?.t, `${header} row ${r}`).toBe('n');
      }
    });

    const [, count, total] = TOTALS.find(([t]) => t === id)!;
    const result = parseBuffer(new Uint8Array(bytes));
    expect(result.sheetName).toBe('Template');
    expect(result.stats).toMatchObject({ totalVouchers: count, validVouchers: count, errorVouchers: 0 });
    expect(result.stats.totalDebit).toBeCloseTo(total, 2);
  });

  it('alerts "Template "x" not found!" for an unknown id and writes nothing', () => {
    useWriter();
    // The writer is present here, so the alert can only come from the unknown id.
    ExcelTemplates.download('x');
    expect(alerts).toEqual(['Template "x" not found!']);
    expect(written).toEqual([]);
  });

  it('alerts while the spreadsheet writer is not loaded yet', () => {
    // Only `alert` is set, not `useWriter`, so the known id "all" meets a page without the
    // spreadsheet library.
    scope.alert = (m: string) => alerts.push(m);
    ExcelTemplates.download('all');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/still loading.*2 seconds/);
  });
});

describe('the samples agree with one another', () => {
  it("credits each customer against an invoice of that customer's, under the invoice's kind of tax", () => {
    // Indexes the sales invoices by number; an IGST amount above zero marks a supply to another
    // state, as on the third invoice with its 9000.
    const invoices = new Map(
      sampleRowObjects(templates.sales).map((r) => [
        r['Invoice No'],
        { customer: r['Customer Name (Debit Ledger)'], interstate: Number(r['IGST Amount']) > 0 },
      ]),
    );
    const notes = sampleRowObjects(templates.creditnote);
    // An empty list would skip the loop and let the test pass without checking a single note.
    expect(notes.length).toBeGreaterThan(0);
    for (const note of notes) {
      const invoice = invoices.get(note['Original Invoice No']);
      // A note naming an unknown invoice gets undefined and fails too, with its voucher number as
      // the message.
      expect(invoice, String(note['Voucher No'])).toEqual({
        customer: note['Customer Name'],
        // The note's columns hold CGST and SGST only: it can answer an invoice within the state.
        interstate: false,
      });
    }
  });
});
