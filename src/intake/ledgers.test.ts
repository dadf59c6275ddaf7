// The company's ledger list: read from Tally's exports and from sheets, and the batch checked against it.
import { describe, expect, it } from 'vitest';
import { LedgerIndex, checkLedgers, ledgersFromRows, ledgersFromXml, textOfExport } from './ledgers.ts';
import { processRows } from './index.ts';

// As an export request for the ledger collection is answered.
const COLLECTION = `<ENVELOPE>
 <HEADER>
  <VERSION>1</VERSION>
  <STATUS>1</STATUS>
 </HEADER>
 <BODY>
  <DESC>
  </DESC>
  <DATA>
   <COLLECTION>
    <LEDGER NAME="HDFC Bank" RESERVEDNAME="">
     <PARENT TYPE="String">Bank Accounts</PARENT>
    </LEDGER>
    <LEDGER NAME="Acme &amp; Sons" RESERVEDNAME="">
     <PARENT TYPE="String">Sundry Debtors</PARENT>
    </LEDGER>
    <LEDGER NAME="Cash" RESERVEDNAME="Cash">
     <PARENT TYPE="String">Cash-in-Hand</PARENT>
    </LEDGER>
   </COLLECTION>
  </DATA>
 </BODY>
</ENVELOPE>
`;

// As Tally's own export of the list of accounts writes masters.
const LIST_OF_ACCOUNTS = `<ENVELOPE>
 <HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER>
 <BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>List of Accounts</REPORTNAME></REQUESTDESC>
 <REQUESTDATA>
  <TALLYMESSAGE xmlns:UDF="TallyUDF">
   <GROUP NAME="Sundry Debtors" RESERVEDNAME="Sundry Debtors"><PARENT/></GROUP>
  </TALLYMESSAGE>
  <TALLYMESSAGE xmlns:UDF="TallyUDF">
   <LEDGER NAME="Rent" RESERVEDNAME="">
    <PARENT>Indirect Expenses</PARENT>
    <LEDGERS.LIST></LEDGERS.LIST>
   </LEDGER>
  </TALLYMESSAGE>
 </REQUESTDATA></IMPORTDATA></BODY>
</ENVELOPE>`;

describe('a ledger list', () => {
  it('from a collection reply', () => {
    // The second name shows that entities are read: `&amp;` in the attribute comes out as `&`.
    // PARENT is found although it carries a TYPE attribute, since a space may follow the tag name.
    expect(ledgersFromXml(COLLECTION)).toEqual([
      { name: 'HDFC Bank', parent: 'Bank Accounts' },
      { name: 'Acme & Sons', parent: 'Sundry Debtors' },
      { name: 'Cash', parent: 'Cash-in-Hand' },
    ]);
  });

  it("from Tally's list of accounts, in UTF-16 as Tally writes its exports", () => {
    // The mark U+FEFF must come first: it is stored as FF FE, which is how `textOfExport` picks
    // little-endian UTF-16 over UTF-8. Decoding drops it again.
    const text = '\uFEFF' + LIST_OF_ACCOUNTS;
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      // Low byte first, then high: `<` (0x3C) becomes 3C 00.
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    // The GROUP is left out although it has a NAME. `</LEDGERS.LIST>` does not end the ledger
    // early, because the closing tag is matched up to its `>`.
    expect(ledgersFromXml(textOfExport(bytes))).toEqual([{ name: 'Rent', parent: 'Indirect Expenses' }]);
  });

  it('from a sheet with a ledger-name column under a title', () => {
    const rows = [
      ['Sharma Traders'],
      ['S.No', 'Ledger Name', 'Under'],
      [1, 'HDFC Bank', 'Bank Accounts'],
      [2, '', ''],
      [3, 'Rent', 'Indirect Expenses'],
    ];
    // The title row matches no name heading, so the search moves on to the second row. The row
    // numbered 2 has a blank name and is dropped.
    expect(ledgersFromRows(rows)).toEqual([
      { name: 'HDFC Bank', parent: 'Bank Accounts' },
      { name: 'Rent', parent: 'Indirect Expenses' },
    ]);
  });

  it('a sheet without such a column gives none', () => {
    expect(ledgersFromRows([['Date', 'Amount']])).toEqual([]);
  });
});

describe('suggestions', () => {
  const index = new LedgerIndex(ledgersFromXml(COLLECTION).concat([{ name: 'Office Rent', parent: '' }]));
  // The edits allowed are a third of the folded length, rounded down, but at least 1 and at most
  // 4. 'Acme and Sons' has 13 characters, so 4 are allowed, and turning 'and' into '&' takes 3.
  // 'Kash' has 4, so its single edit just fits. 'Electricity' may take 3, and no listed name is
  // that near.
  it.each([
    ['hdfc  BANK', true, null],
    ['HDFC Bnk', false, 'HDFC Bank'],
    ['Acme and Sons', false, 'Acme & Sons'],
    ['Acme & Son', false, 'Acme & Sons'],
    ['Kash', false, 'Cash'],
    ['Electricity', false, null],
  ])('%s: present %s, closest %s', (name, present, closest) => {
    expect(index.has(name)).toBe(present);
    // A name the list has would be suggested to itself at distance 0, so the null in its row is
    // not compared.
    if (!present) expect(index.suggest(name)).toBe(closest);
  });
});

describe('a batch against the list', () => {
  const rows = [
    {
      Date: '01-04-2025',
      'Voucher Type': 'Payment',
      'Debit Ledger': 'Rent',
      'Credit Ledger': 'HDFC Bnk',
      Amount: '100',
    },
    {
      Date: '02-04-2025',
      'Voucher Type': 'Payment',
      'Debit Ledger': 'rent',
      'Credit Ledger': 'HDFC Bank',
      Amount: '100',
    },
  ];

  it('warns on the rows naming a missing ledger, which stay valid, and counts both', () => {
    const batch = processRows(rows);
    // The check writes its warnings onto the batch's own records, so it has to run before they are
    // read below.
    const check = checkLedgers(batch.vouchers, new LedgerIndex(ledgersFromXml(COLLECTION)), 'Sharma Traders');
    expect(batch.vouchers.map((v) => [v.isValid, v.warnings])).toEqual([
      [
        true,
        [
          "Ledger 'Rent' is not in Sharma Traders.",
          "Ledger 'HDFC Bnk' is not in Sharma Traders; did you mean 'HDFC Bank'?",
        ],
      ],
      [true, ["Ledger 'rent' is not in Sharma Traders."]],
    ]);
    // Names are counted once by folded form and keep their first spelling: 'rent' adds nothing
    // after 'Rent', though its own warning quotes it as typed.
    expect(check).toEqual({ listed: 3, existing: ['HDFC Bank'], missing: ['Rent', 'HDFC Bnk'] });
  });
});
