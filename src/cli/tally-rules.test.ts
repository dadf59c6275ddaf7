// The converter's documents for every template and for small sheets of each finding, read back
// against the rules Tally posts by, and converted twice.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkStable, checkTallyRules, readDocument } from '#support/tally-rules.ts';
import { type CliIo, run } from './run.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const templates = join(root, 'site/templates');
const dir = mkdtempSync(join(tmpdir(), 'vq-cli-rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function convert(args: string[]) {
  const out: Uint8Array[] = [];
  let stderr = '';
  const io: CliIo = {
    stdout: (d) => void out.push(typeof d === 'string' ? new TextEncoder().encode(d) : d.slice()),
    stderr: (t) => void (stderr += t),
    readStdin: () => Promise.reject(new Error('no input')),
  };
  const code = await run(args, io);
  return { code, xml: Buffer.concat(out).toString('utf8'), stderr };
}

function csv(name: string, lines: string[]): string {
  const path = join(dir, name);
  writeFileSync(path, lines.join('\n') + '\n');
  return path;
}

const ALL = ['Date,Voucher Type,Voucher No,Debit Ledger,Credit Ledger,Amount,Narration,Cheque / Ref No'];

describe('every template through the converter', () => {
  const files = readdirSync(templates).filter((f) => f.endsWith('.csv'));

  it.each(
    files.flatMap((f) => [
      [f, []],
      [f, ['--masters', '--company', 'Shree Ganesh & Co']],
    ]),
  )('%s %j', async (name, flags) => {
    const args = [join(templates, name), ...(flags as string[])];
    const first = await convert(args);
    expect(first.code, first.stderr).toBe(0);
    checkTallyRules(first.xml, { company: flags.length ? 'Shree Ganesh & Co' : null });
    checkStable(first.xml, (await convert(args)).xml);
  });
});

describe('the findings through the converter', () => {
  it('names no company unless one is given, and says which', async () => {
    const file = join(templates, 'VerdaQuill_Journal_Template.csv');
    const none = await convert([file]);
    expect(none.xml).not.toContain('SVCURRENTCOMPANY');
    expect(none.stderr).toContain('Company: none named; Tally imports into the company open in it.');
    const named = await convert([file, '--company', ' Shree Ganesh Healthcare Pvt Ltd ']);
    expect(readDocument(named.xml).company).toBe('Shree Ganesh Healthcare Pvt Ltd');
    expect(named.stderr).toContain('Company: "Shree Ganesh Healthcare Pvt Ltd"');
  });

  it('names the customer, the supplier, the payer and the payee as parties', async () => {
    const sales = readDocument((await convert([join(templates, 'VerdaQuill_Sales_Template.csv')])).xml);
    expect(sales.vouchers[0]!.fields.PARTYLEDGERNAME).toBe('MEDIVISTA HEALTHCARE PVT LTD');
    const receipts = readDocument((await convert([join(templates, 'VerdaQuill_Receipt_Template.csv')])).xml);
    expect(receipts.vouchers.map((v) => v.fields.PARTYLEDGERNAME)).not.toContain('Cash');
    const purchase = csv('purchase.csv', [
      'Date,Bill No,Supplier Name,Purchase Ledger,Taxable Amount,CGST Ledger,CGST Amount,SGST Ledger,SGST Amount,Total Bill Amount',
      '01-04-2025,B-1,Shree Labchem,Purchase @ 18%,1000,Input CGST,90,Input SGST,90,1180',
    ]);
    const bill = readDocument((await convert([purchase])).xml).vouchers[0]!;
    expect(bill.fields.PARTYLEDGERNAME).toBe('Shree Labchem');
    expect(bill.lines.filter((l) => l.party).map((l) => l.ledger)).toEqual(['Shree Labchem']);
  });

  it('writes sales and purchases as accounting vouchers, and names the report by what it holds', async () => {
    const file = join(templates, 'VerdaQuill_Sales_Template.csv');
    const plain = await convert([file]);
    expect(plain.xml).not.toMatch(/As Invoice|<ISINVOICE>Yes|Invoice Voucher View/);
    expect(readDocument(plain.xml).report).toBe('Vouchers');
    expect(readDocument((await convert([file, '--masters'])).xml).report).toBe('All Masters');
  });

  it('puts a reference on the bank line, or keeps it as the reference, with Tally’s transaction types', async () => {
    const doc = readDocument((await convert([join(templates, 'VerdaQuill_All_Vouchers_Template.csv')])).xml);
    const byNumber = new Map(doc.vouchers.map((v) => [v.fields.VOUCHERNUMBER, v]));
    const receipt = byNumber.get('RCPT-02')!;
    expect(receipt.lines.map((l) => [l.ledger, l.allocations.map((a) => a.INSTRUMENTNUMBER)])).toEqual([
      ['NAVJYOTI INSTITUTE OF MEDICAL RESEARCH', []],
      ['NARMADA CITY BANK A/C 30418852716', ['RTGS-009874']],
    ]);
    expect(receipt.lines[1]!.allocations[0]!.TRANSACTIONTYPE).toBe('e-Fund Transfer');
    const journal = byNumber.get('JRN-02')!;
    expect(journal.lines.flatMap((l) => l.allocations)).toEqual([]);
    expect(journal.fields.REFERENCE).toBe('INV-5541');
    const types = readDocument((await convert([join(templates, 'VerdaQuill_Payment_Template.csv')])).xml)
      .vouchers.flatMap((v) => v.lines.flatMap((l) => l.allocations))
      .map((a) => [a.INSTRUMENTNUMBER, a.TRANSACTIONTYPE]);
    expect(types).toContainEqual(['CHQ-889912', 'Cheque']);
    expect(types).toContainEqual(['NEFT-77621', 'e-Fund Transfer']);
    expect(types).toContainEqual(['NCBR25040518', 'Others']);
  });

  it('makes tax masters with their duty heads and parties bill by bill, each under its group', async () => {
    const doc = readDocument(
      (await convert([join(templates, 'VerdaQuill_Sales_Template.csv'), '--masters'])).xml,
    );
    const master = (name: string) => doc.masters.find((m) => m.name === name)!.fields;
    expect(master('CGST')).toMatchObject({
      PARENT: 'Duties & Taxes',
      TAXTYPE: 'GST',
      GSTDUTYHEAD: 'Central Tax',
    });
    expect(master('SGST')).toMatchObject({ TAXTYPE: 'GST', GSTDUTYHEAD: 'State Tax' });
    expect(master('MEDIVISTA HEALTHCARE PVT LTD')).toMatchObject({
      PARENT: 'Sundry Debtors',
      ISBILLWISEON: 'Yes',
    });
    const journal = readDocument(
      (await convert([join(templates, 'VerdaQuill_Journal_Template.csv'), '--masters'])).xml,
    );
    const parent = (name: string) => journal.masters.find((m) => m.name === name)?.fields.PARENT;
    expect(parent('SHREE LABCHEM TRADING CORPORATION')).toBe('Sundry Creditors');
  });

  it('makes one master per name as Tally folds it, and names the merged spellings', async () => {
    const file = csv('rent.csv', [
      ...ALL,
      '01-04-2025,Journal,J-1,Rent,HDFC Bank,100,,',
      '02-04-2025,Journal,J-2,RENT ,HDFC Bank,100,,',
      '03-04-2025,Journal,J-3,rent,Bank Charges,100,,',
    ]);
    const r = await convert([file, '--masters']);
    expect(readDocument(r.xml).masters.map((m) => m.name)).toEqual(['Rent', 'HDFC Bank', 'Bank Charges']);
    expect(r.stderr).toContain(
      'Ledger "Rent" is also written "RENT", "rent": Tally takes them as one ledger, made once as "Rent".',
    );
  });

  it('makes rows of one type, number and date one voucher, and one number on two dates an error', async () => {
    const file = csv('twice.csv', [
      ...ALL,
      '01-04-2025,Journal,J-8,Rent,HDFC Bank,100,,',
      '01-04-2025,Journal,J-9,Rent,HDFC Bank,100,,',
      '01-04-2025,Journal,J-7,Rent,HDFC Bank,100,,',
      '01-04-2025,Journal,J-9,Power,HDFC Bank,200,,',
      '02-04-2025,Journal,J-7,Rent,HDFC Bank,100,,',
    ]);
    const r = await convert([file]);
    expect(r.stderr).toContain(
      'Row 4 (voucher J-7): Voucher J-7 appears on different dates in this batch (rows 4 and 6).',
    );
    const doc = checkTallyRules(r.xml);
    expect(doc.vouchers.map((v) => v.fields.VOUCHERNUMBER)).toEqual(['J-8', 'J-9']);
    expect(doc.vouchers[1]!.lines.map((l) => [l.ledger, l.amount])).toEqual([
      ['Rent', -10000],
      ['HDFC Bank', 10000],
      ['Power', -20000],
      ['HDFC Bank', 20000],
    ]);
  });

  it('puts a GST total rounded to the rupee on Round Off, or on the ledger given', async () => {
    const file = csv('rounded.csv', [
      'Date,Invoice No,Customer Name,Sales Ledger,Taxable Amount,CGST Ledger,CGST Amount,SGST Ledger,SGST Amount,Total Invoice Amount',
      '01-04-2025,INV-1,Medivista,Sales @ 18%,1001,CGST,90.09,SGST,90.09,1181',
    ]);
    for (const [flags, ledger] of [
      [[], 'Round Off'],
      [['--round-off', 'Rounding Off A/c'], 'Rounding Off A/c'],
    ] as const) {
      const r = await convert([file, ...flags]);
      expect(r.code, r.stderr).toBe(0);
      const v = checkTallyRules(r.xml).vouchers[0]!;
      expect(v.lines.map((l) => [l.ledger, l.amount])).toEqual([
        ['Medivista', -118100],
        ['Sales @ 18%', 100100],
        ['CGST', 9009],
        ['SGST', 9009],
        [ledger, -18],
      ]);
    }
  });
});
