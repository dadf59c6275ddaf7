// Export requests to Tally's HTTP XML server: the open companies, and a company's ledgers with
// their groups. Gives Tally's reply as text; the caller reads the names out of it.
import { escapeXml } from '../engine/text.ts';
import { type CompanyLedger, ledgersFromXml, namedElements } from '../intake/ledgers.ts';
import { readTallyReply } from './reply.ts';
import { duration, exchange, notTallyText, refusedText, targetOf, unreachableText } from './push.ts';

/** An export request for a collection of `type` objects with the methods named, of one company or the active one. */
function collectionRequest(id: string, type: string, methods: readonly string[], company?: string): string {
  const current =
    company === undefined || company.trim() === ''
      ? ''
      : `\n    <SVCURRENTCOMPANY>${escapeXml(company.trim())}</SVCURRENTCOMPANY>`;
  return `<ENVELOPE>
 <HEADER>
  <VERSION>1</VERSION>
  <TALLYREQUEST>Export</TALLYREQUEST>
  <TYPE>Collection</TYPE>
  <ID>${id}</ID>
 </HEADER>
 <BODY>
  <DESC>
   <STATICVARIABLES>
    <SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>${current}
   </STATICVARIABLES>
   <TDL>
    <TDLMESSAGE>
     <COLLECTION NAME="${id}" ISMODIFY="No">
      <TYPE>${type}</TYPE>
${methods.map((m) => `      <NATIVEMETHOD>${m}</NATIVEMETHOD>`).join('\n')}
     </COLLECTION>
    </TDLMESSAGE>
   </TDL>
  </DESC>
 </BODY>
</ENVELOPE>
`;
}

export const ledgersRequest = (company?: string): string =>
  collectionRequest('VerdaQuill Ledgers', 'Ledger', ['Name', 'Parent'], company);

export const COMPANIES_REQUEST = collectionRequest('VerdaQuill Companies', 'Company', ['Name']);

export type ExportResult = { success: true; xml: string } | { success: false; error: string };

const EXPORT_TIMEOUT_MS = 60_000;

/** Posts an export request and gives Tally's reply, or what went wrong in words for the user. */
export async function exportFromTally(
  req: { host?: unknown; port?: unknown },
  body: string,
  opts: { timeoutMs?: number } = {},
): Promise<ExportResult> {
  const target = targetOf(req ?? {});
  const ms = opts.timeoutMs ?? EXPORT_TIMEOUT_MS;
  const ex = await exchange(target, Buffer.from(body, 'utf8'), ms, ms);
  if (ex.kind === 'refused') return { success: false, error: refusedText(target) };
  if (ex.kind === 'unreachable') return { success: false, error: unreachableText(target, ex.waitedMs) };
  if (ex.kind === 'failed') return { success: false, error: `Tally Connection Error: ${ex.message}` };
  if (ex.kind !== 'reply')
    return { success: false, error: `Tally did not answer at ${target.at} within ${duration(ms)}.` };
  const reply = readTallyReply(ex.text);
  if (ex.status !== 200) return { success: false, error: `Tally answered with HTTP status ${ex.status}.` };
  // An unknown company, a request Tally cannot read: its words, not an empty list.
  const lineError = reply.lineErrors[0];
  if (lineError !== undefined) return { success: false, error: `Tally refused the export: ${lineError}` };
  if (!ex.text.includes('<ENVELOPE')) {
    // Tally's own refusal is a bare RESPONSE with its words; anything else is some other program.
    if (ex.text.trimStart().slice(0, 10).toUpperCase() !== '<RESPONSE>' || reply.text === '') {
      return { success: false, error: notTallyText(target, reply.text, ex.status) };
    }
    const words = reply.text.length > 200 ? `${reply.text.slice(0, 200)}…` : reply.text;
    return { success: false, error: `Tally refused the export: ${words}` };
  }
  return { success: true, xml: ex.text };
}

export interface TallyLedgersRequest {
  host?: unknown;
  port?: unknown;
  /** The company whose ledgers are wanted, as Tally names it; empty for the one active in Tally. */
  company?: unknown;
}

export type TallyLedgersResult =
  | {
      success: true;
      /** The companies open in Tally, for the company field's pick-list. */
      companies: string[];
      /** The company the ledgers are of; empty for the one active in Tally. */
      company: string;
      ledgers: CompanyLedger[];
    }
  /** `companies` when Tally listed them but refused the company's ledgers (a company not open). */
  | { success: false; error: string; companies?: string[] };

/** The open companies and the ledgers of one of them, as the desktop page's "Read from Tally" shows them. */
export async function readTallyLedgers(
  req: TallyLedgersRequest,
  opts: { timeoutMs?: number } = {},
): Promise<TallyLedgersResult> {
  const place = { host: req?.host, port: req?.port };
  const company = typeof req?.company === 'string' ? req.company.trim() : '';
  const open = await exportFromTally(place, COMPANIES_REQUEST, opts);
  if (!open.success) return open;
  const companies = namedElements(open.xml, 'COMPANY').map((c) => c.name);
  const list = await exportFromTally(place, ledgersRequest(company), opts);
  if (!list.success) return { ...list, companies };
  return { success: true, companies, company, ledgers: ledgersFromXml(list.xml) };
}
