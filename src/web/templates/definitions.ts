// The ready-made voucher templates: pure data plus the pure helpers the cards, the workbook download,
// the sample loader and the CSV generator share. No DOM here, so Node can import it.

/** A cell of a sample row: text, or a number for amounts. An empty text is an empty cell. */
type SampleValue = string | number;

export interface TemplateDefinition {
  id: TemplateId;
  name: string;
  filename: string;
  desc: string;
  badge: string;
  columns: string[];
  sampleData: SampleValue[][];
}

export const TEMPLATE_IDS = [
  'all',
  'payment',
  'receipt',
  'journal',
  'sales',
  'purchase',
  'lines',
  'creditnote',
  'bank',
] as const;
export type TemplateId = (typeof TEMPLATE_IDS)[number];

// One name per party role, used by every template, so the samples read as one set of books.
const BANK = 'NARMADA CITY BANK A/C 30418852716';
const DOCTOR = 'Dr. Anirudh Menon';
const DOCTOR_FAVOURING = 'DR. ANIRUDH MENON';
const WASTE_VENDOR = 'GREENLOOP WASTE MANAGEMENT SERVICES';
const WASTE_VENDOR_SHORT = 'GREENLOOP WASTE';
const CHEMICALS_SUPPLIER = 'SHREE LABCHEM TRADING CORPORATION';
const INSTITUTE = 'NAVJYOTI INSTITUTE OF MEDICAL RESEARCH';
const HEALTHCARE_CLIENT = 'MEDIVISTA HEALTHCARE PVT LTD';
const PHARMA_CLIENT = 'ARUNODAYA PHARMA LTD';
const DIAGNOSTICS_SUPPLIER = 'PRECISION DIAGNOSTICS SUPPLIES';
const STAFF_A = 'RAHUL VERMA (STAFF)';
const STAFF_B = 'SNEHA KULKARNI (STAFF)';
const LANDLORD_FIRM = 'SUNDARAM ESTATES';
const DOCTOR_REF = 'NCBR25040518';

const DATE = 'Date (DD-MM-YYYY)';

const definitions: TemplateDefinition[] = [
  {
    id: 'all',
    name: 'All-in-One Vouchers Template',
    filename: 'VerdaQuill_All_Vouchers_Template.xlsx',
    desc: 'Consolidated template for all voucher types (Payment, Receipt, Journal, Contra, Sales, Purchase) in a single sheet.',
    badge: 'Recommended Master',
    columns: [
      DATE,
      'Voucher Type',
      'Voucher No',
      'Debit Ledger (Dr)',
      'Credit Ledger (Cr)',
      'Amount',
      'Narration',
      'Cheque / Ref No',
    ],
    sampleData: [
      [
        '01-04-2025',
        'Journal',
        'JRN-01',
        'MISC. EXPENSES',
        WASTE_VENDOR,
        2279,
        'Biomedical waste charges for March',
        '',
      ],
      [
        '01-04-2025',
        'Receipt',
        'RCPT-01',
        'Cash',
        'BLOOD  RECEIPT',
        3100,
        'Cash received for blood tests',
        '',
      ],
      [
        '05-04-2025',
        'Payment',
        'PMT-01',
        DOCTOR,
        BANK,
        71775,
        'Doctor professional remuneration',
        DOCTOR_REF,
      ],
      [
        '07-04-2025',
        'Payment',
        'PMT-02',
        'ELECTRICITY EXPENSES',
        BANK,
        15420,
        'Electricity bill payment for April',
        '982741',
      ],
      [
        '10-04-2025',
        'Receipt',
        'RCPT-02',
        BANK,
        INSTITUTE,
        50000,
        'Payment received via RTGS',
        'RTGS-009874',
      ],
      [
        '15-04-2025',
        'Journal',
        'JRN-02',
        'CHEMICAL & CONSUMABLE GOODS EXP.',
        CHEMICALS_SUPPLIER,
        8900,
        'Consumable purchase adjustment',
        'INV-5541',
      ],
    ],
  },
  {
    id: 'payment',
    name: 'Payment Voucher Template',
    filename: 'VerdaQuill_Payment_Template.xlsx',
    desc: 'Optimized for bank and cash outflows: Vendor payments, salary, doctor fees, utility bills.',
    badge: 'Disbursements',
    columns: [
      DATE,
      'Voucher No',
      'Paid To (Debit Ledger)',
      'Paid From (Bank / Cash Credit)',
      'Amount',
      'Narration',
      'Cheque / UTR No',
      'Favouring Name',
    ],
    sampleData: [
      ['07-04-2025', 'PMT-101', DOCTOR, BANK, 71775, 'Doctor visiting charges', DOCTOR_REF, DOCTOR_FAVOURING],
      [
        '08-04-2025',
        'PMT-102',
        WASTE_VENDOR,
        BANK,
        2279,
        'Waste handling payment',
        'CHQ-889912',
        WASTE_VENDOR_SHORT,
      ],
      [
        '10-04-2025',
        'PMT-103',
        'RENT EXPENSES',
        BANK,
        45000,
        'Monthly office rent',
        'NEFT-77621',
        LANDLORD_FIRM,
      ],
      ['12-04-2025', 'PMT-104', 'MISC. EXPENSES', 'Cash', 1500, 'Office refreshment & courier', '', ''],
    ],
  },
  {
    id: 'receipt',
    name: 'Receipt Voucher Template',
    filename: 'VerdaQuill_Receipt_Template.xlsx',
    desc: 'Optimized for cash & bank receipts: Patient/Customer receipts, donations, and fees.',
    badge: 'Collections',
    columns: [
      DATE,
      'Voucher No',
      'Received In (Bank / Cash Debit)',
      'Received From (Party / Income Credit)',
      'Amount',
      'Narration',
      'Cheque / Ref No',
    ],
    sampleData: [
      ['01-04-2025', 'RCPT-101', 'Cash', 'BLOOD  RECEIPT', 3100, 'Diagnostic blood collection', ''],
      ['02-04-2025', 'RCPT-102', 'Cash', 'BLOOD  RECEIPT', 4850, 'Blood testing fees', ''],
      ['05-04-2025', 'RCPT-103', BANK, INSTITUTE, 50000, 'Grant received via NEFT', 'NEFT-541290'],
      [
        '08-04-2025',
        'RCPT-104',
        BANK,
        HEALTHCARE_CLIENT,
        24500,
        'Consulting revenue received',
        'IMPS-998811',
      ],
    ],
  },
  {
    id: 'journal',
    name: 'Journal Voucher Template',
    filename: 'VerdaQuill_Journal_Template.xlsx',
    desc: 'For non-cash adjustments, provisions, accruals, depreciation, and expense transfers.',
    badge: 'Adjustments',
    columns: [
      DATE,
      'Voucher No',
      'Debit Ledger (Expense / Asset)',
      'Credit Ledger (Party / Liability)',
      'Amount',
      'Narration',
    ],
    sampleData: [
      ['01-04-2025', 'JRN-201', 'MISC. EXPENSES', WASTE_VENDOR, 2279, 'Invoice bill G-4773 booked'],
      [
        '02-04-2025',
        'JRN-202',
        'CHEMICAL & CONSUMABLE GOODS EXP.',
        CHEMICALS_SUPPLIER,
        14500,
        'Lab chemicals supplies received',
      ],
      ['30-04-2025', 'JRN-203', 'SALARY A/C', STAFF_A, 18000, 'Salary provision for April 2025'],
      ['30-04-2025', 'JRN-204', 'SALARY A/C', STAFF_B, 22000, 'Salary provision for April 2025'],
    ],
  },
  {
    id: 'sales',
    name: 'Sales / Invoice Template',
    filename: 'VerdaQuill_Sales_Template.xlsx',
    desc: 'Invoice entries with Party, Sales ledger, GST breakdown (CGST/SGST/IGST), and total value.',
    badge: 'Billing & GST',
    columns: [
      DATE,
      'Invoice No',
      'Customer Name (Debit Ledger)',
      'Sales Ledger (Credit Ledger)',
      'Taxable Amount',
      'CGST Ledger',
      'CGST Amount',
      'SGST Ledger',
      'SGST Amount',
      'IGST Ledger',
      'IGST Amount',
      'Total Invoice Amount',
      'Party GSTIN',
      'Place of Supply',
      'Narration',
    ],
    sampleData: [
      [
        '05-04-2025',
        'INV-001',
        HEALTHCARE_CLIENT,
        'Sales @ 18%',
        10000,
        'CGST',
        900,
        'SGST',
        900,
        '',
        0,
        11800,
        '27AABCM4821K1ZF',
        'Maharashtra',
        'Medical consulting services provided',
      ],
      [
        '10-04-2025',
        'INV-002',
        INSTITUTE,
        'Sales @ 18%',
        25000,
        'CGST',
        2250,
        'SGST',
        2250,
        '',
        0,
        29500,
        '',
        'Maharashtra',
        'Pathology lab testing contract',
      ],
      [
        '15-04-2025',
        'INV-003',
        PHARMA_CLIENT,
        'Interstate Sales @ 18%',
        50000,
        '',
        0,
        '',
        0,
        'IGST',
        9000,
        59000,
        '29AAFCA7394P1ZR',
        'Karnataka',
        'Interstate health research project',
      ],
    ],
  },
  {
    id: 'purchase',
    name: 'Purchase Voucher Template',
    filename: 'VerdaQuill_Purchase_Template.xlsx',
    desc: 'Purchase bills with Supplier, Purchase account, GST accounts, and net payable amount.',
    badge: 'Procurement',
    columns: [
      DATE,
      'Bill No',
      'Supplier Name (Credit Ledger)',
      'Purchase Ledger (Debit Ledger)',
      'Taxable Amount',
      'CGST Ledger',
      'CGST Amount',
      'SGST Ledger',
      'SGST Amount',
      'IGST Ledger',
      'IGST Amount',
      'Total Bill Amount',
      'Party GSTIN',
      'Place of Supply',
      'Narration',
    ],
    sampleData: [
      [
        '02-04-2025',
        'BILL-781',
        CHEMICALS_SUPPLIER,
        'Purchase @ 18%',
        10000,
        'Input CGST',
        900,
        'Input SGST',
        900,
        '',
        0,
        11800,
        '27AAHCS5163L1ZW',
        'Maharashtra',
        'Chemicals purchase bill 781',
      ],
      [
        '12-04-2025',
        'BILL-902',
        DIAGNOSTICS_SUPPLIER,
        'Purchase @ 18%',
        20000,
        'Input CGST',
        1800,
        'Input SGST',
        1800,
        '',
        0,
        23600,
        '27AAJFP2941Q1ZL',
        'Maharashtra',
        'Diagnostic reagents and kits',
      ],
    ],
  },
  {
    id: 'lines',
    name: 'Multi-line Journal Template',
    filename: 'VerdaQuill_Multi_Line_Journal_Template.xlsx',
    desc: 'One ledger per row: a voucher of many lines (salary, payroll, allocations), with cost centres and bill references. Rows without a voucher number continue the voucher above.',
    badge: 'Several Lines',
    columns: [
      DATE,
      'Voucher Type',
      'Voucher No',
      'Ledger',
      'Dr/Cr',
      'Amount',
      'Narration',
      'Cost Centre',
      'Bill Ref',
    ],
    sampleData: [
      [
        '30-04-2025',
        'Journal',
        'JRN-301',
        'SALARY A/C',
        'Dr',
        40000,
        'Salary for April 2025',
        'Laboratory',
        '',
      ],
      ['', '', '', 'STAFF WELFARE EXP.', 'Dr', 2500, '', 'Administration', ''],
      ['', '', '', STAFF_A, 'Cr', 18000, '', '', ''],
      ['', '', '', STAFF_B, 'Cr', 22000, '', '', ''],
      ['', '', '', 'STAFF WELFARE PAYABLE', 'Cr', 2500, '', '', ''],
      ['06-04-2025', 'Receipt', 'RCPT-301', BANK, 'Dr', 11800, 'Against invoice INV-001', '', ''],
      ['', '', '', HEALTHCARE_CLIENT, 'Cr', 11800, '', '', 'INV-001'],
    ],
  },
  {
    id: 'creditnote',
    name: 'Credit Note Template',
    filename: 'VerdaQuill_Credit_Note_Template.xlsx',
    desc: 'Goods returned by a customer or a price cut after the invoice: the sales return and its GST debited, the customer credited against the original invoice.',
    badge: 'Returns & GST',
    columns: [
      DATE,
      'Voucher Type',
      'Voucher No',
      'Customer Name',
      'Sales Ledger (Sales Return)',
      'Taxable Amount',
      'CGST Ledger',
      'CGST Amount',
      'SGST Ledger',
      'SGST Amount',
      'Total Amount',
      'Original Invoice No',
      'Narration',
    ],
    sampleData: [
      [
        '12-04-2025',
        'Credit Note',
        'CN-01',
        HEALTHCARE_CLIENT,
        'SALES RETURN @ 18%',
        1000,
        'CGST',
        90,
        'SGST',
        90,
        1180,
        'INV-001',
        'Damaged kits returned',
      ],
      [
        '20-04-2025',
        'Credit Note',
        'CN-02',
        INSTITUTE,
        'SALES RETURN @ 18%',
        5000,
        'CGST',
        450,
        'SGST',
        450,
        5900,
        'INV-002',
        'Rate difference allowed',
      ],
    ],
  },
  {
    id: 'bank',
    name: 'Bank Statement Template',
    filename: 'VerdaQuill_Bank_Statement_Template.xlsx',
    desc: 'A bank statement as the bank gives it: withdrawals become payments, deposits receipts, against the Ledger column or the ledger Suspense; the running balance is checked.',
    badge: 'Bank Import',
    columns: [
      DATE,
      'Narration',
      'Chq./Ref.No.',
      'Withdrawal Amount',
      'Deposit Amount',
      'Closing Balance',
      'Ledger',
      'Bank',
    ],
    sampleData: [
      ['01-04-2025', 'NEFT-MEDIVISTA HEALTHCARE', 'N091250011', 0, 11800, 111800, HEALTHCARE_CLIENT, BANK],
      ['03-04-2025', 'CHQ PAID SUNDARAM ESTATES', '000457', 35000, 0, 76800, LANDLORD_FIRM, BANK],
      ['05-04-2025', 'UPI DIAGNOSTICS SUPPLIES', '', 2360, 0, 74440, '', BANK],
      ['07-04-2025', 'SMS AND SERVICE CHARGES', '', 118, 0, 74322, 'BANK CHARGES', BANK],
    ],
  },
];

/** The templates keyed by id, in card order. */
export const templates: Record<TemplateId, TemplateDefinition> = Object.fromEntries(
  definitions.map((d) => [d.id, d]),
) as Record<TemplateId, TemplateDefinition>;

/** Own keys only, so "toString" or "__proto__" never pass for a template. */
export function getTemplate(id: unknown): TemplateDefinition | undefined {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(templates, id)
    ? templates[id as TemplateId]
    : undefined;
}

const MAX_CHIPS = 4;

/** Card chips: up to four headers cut before their first "(", then "+n more" for the rest. */
export function chipLabels(columns: readonly string[]): string[] {
  const chips = columns.slice(0, MAX_CHIPS).map((c) => {
    const cut = c.indexOf('(');
    return (cut < 0 ? c : c.slice(0, cut)).trim();
  });
  if (columns.length > MAX_CHIPS) chips.push(`+${columns.length - MAX_CHIPS} more`);
  return chips;
}

/** A value as the width rule measures it: numbers in their shortest decimal form. */
function asText(value: SampleValue | undefined): string {
  return value === undefined ? '' : String(value);
}

/** Workbook column widths in characters: longest of header and samples, plus 4, at least 12. */
export function columnWidths(def: TemplateDefinition): number[] {
  return def.columns.map((header, i) => {
    let longest = header.length;
    for (const row of def.sampleData) longest = Math.max(longest, asText(row[i]).length);
    return Math.max(12, longest + 4);
  });
}

/** Sample rows as row records keyed by the template's headers, the way the intake sees a sheet. */
export function sampleRowObjects(def: TemplateDefinition): Record<string, SampleValue>[] {
  return def.sampleData.map((row) => {
    const record: Record<string, SampleValue> = {};
    def.columns.forEach((header, i) => {
      record[header] = row[i] ?? '';
    });
    return record;
  });
}

/** The rows a workbook is built from: header, then samples; empty texts become truly empty cells. */
export function workbookRows(def: TemplateDefinition): (SampleValue | null)[][] {
  return [def.columns, ...def.sampleData.map((row) => def.columns.map((_, i) => row[i] ?? null))].map((row) =>
    row.map((v) => (v === '' ? null : v)),
  );
}

/** Templates that also ship as CSV files beside the page; there is no purchase CSV. */
export const CSV_TEMPLATE_IDS: readonly TemplateId[] = [
  'all',
  'payment',
  'receipt',
  'journal',
  'sales',
  'lines',
  'creditnote',
  'bank',
];

export function csvFileName(def: TemplateDefinition): string {
  return def.filename.replace(/\.xlsx$/, '.csv');
}

/**
 * CRLF line ends with a final CRLF (RFC 4180, what spreadsheet programs write themselves; git keeps
 * CRLF files as they are). Fields are never quoted, so a comma or line break in a value is refused.
 */
const CSV_EOL = '\r\n';

const GST_AMOUNT = /^[CSI]GST Amount$/;
const BANK_AMOUNT = /^(Withdrawal|Deposit) Amount$/;

function csvField(def: TemplateDefinition, header: string, value: SampleValue | undefined): string {
  if (typeof value === 'number') {
    // The sales rows leave unused tax columns blank rather than showing 0.00.
    if (value === 0 && def.id === 'sales' && GST_AMOUNT.test(header)) return '';
    // A statement's row fills one of its two amount columns, as the bank's own export does.
    if (value === 0 && def.id === 'bank' && BANK_AMOUNT.test(header)) return '';
    return value.toFixed(2);
  }
  const text = value ?? '';
  if (/[",\r\n]/.test(text)) {
    throw new Error(
      `Template "${def.id}": value ${JSON.stringify(text)} cannot stand in an unquoted CSV field`,
    );
  }
  return text;
}

/** The CSV form of a template: its header line and one line per sample row. */
export function toCsv(def: TemplateDefinition): string {
  for (const h of def.columns) csvField(def, h, h);
  const lines = [
    def.columns.join(','),
    ...def.sampleData.map((row) => def.columns.map((h, i) => csvField(def, h, row[i])).join(',')),
  ];
  return lines.map((l) => l + CSV_EOL).join('');
}

/** Every CSV template as file name -> content. */
export function csvFiles(): Map<string, string> {
  return new Map(CSV_TEMPLATE_IDS.map((id) => [csvFileName(templates[id]), toCsv(templates[id])]));
}
