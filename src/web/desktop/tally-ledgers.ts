// "Read from Tally" beside the converter's Company ledgers input: asks the host for the companies open
// in Tally and the ledgers of the one in the company field (the active one when it is empty), hands the
// list to the converter as if it were a file, and offers the open companies as the company field's
// pick-list. Picking another open company from it reads that company's ledgers.
import type { DesktopHostApi, TallyLedgersResult } from '../../host/api.ts';
import type { TallyPlace } from './tally-settings.ts';
import { focusBackTo } from '../shared/focus.ts';

const BUTTON_ID = 'btn-read-tally-ledgers';
const LIST_ID = 'tally-companies';
const LEDGERS_INPUT = 'ledgers-input';
const COMPANY_INPUT = 'company-name-input';
export const READ_LABEL = 'Read from Tally';
const READ_BUSY_LABEL = '⏳ Reading from Tally...';

interface Ledger {
  name: string;
  parent: string;
}

interface ConverterLedgers {
  set(list: Ledger[], from: string): void;
}

type Toast = (message: string, kind: 'success' | 'error') => void;

/** The host's ledgers as the converter takes them: names only where the reply holds text. */
function ledgersOf(raw: unknown): Ledger[] {
  if (!Array.isArray(raw)) return [];
  const out: Ledger[] = [];
  for (const l of raw as { name?: unknown; parent?: unknown }[]) {
    if (typeof l?.name !== 'string' || l.name.trim() === '') continue;
    out.push({ name: l.name, parent: typeof l.parent === 'string' ? l.parent : '' });
  }
  return out;
}

const namesOf = (raw: unknown): string[] =>
  Array.isArray(raw) ? raw.filter((c): c is string => typeof c === 'string' && c.trim() !== '') : [];

/** Adds the button and the pick-list; `place` gives where Tally listens, or null after saying it is wrong. */
export function renderTallyLedgers(api: DesktopHostApi, place: () => TallyPlace | null, toast: Toast): void {
  const input = document.getElementById(LEDGERS_INPUT);
  const company = document.getElementById(COMPANY_INPUT) as HTMLInputElement | null;
  if (!input || !company || typeof api.readTallyLedgers !== 'function') return;

  const button = document.createElement('button');
  button.type = 'button';
  button.id = BUTTON_ID;
  button.className = 'btn btn-secondary';
  button.textContent = READ_LABEL;
  button.title =
    "Reads the ledgers of the company named beside it (or the one active in Tally) from Tally's HTTP port";
  input.after(button);
  const list = document.createElement('datalist');
  list.id = LIST_ID;
  company.after(list);
  company.setAttribute('list', LIST_ID);

  let companies: string[] = [];
  /** The company whose ledgers were read last. */
  let readFor: string | null = null;
  let reading = false;

  const offer = (names: string[]) => {
    companies = names;
    list.replaceChildren(...names.map((n) => new Option(n, n)));
  };

  const read = async (): Promise<void> => {
    if (reading) return;
    const where = place();
    if (!where) return;
    const wanted = company.value.trim();
    reading = true;
    const focusBack = focusBackTo(button);
    button.disabled = true;
    button.textContent = READ_BUSY_LABEL;
    button.setAttribute('aria-busy', 'true');
    try {
      const reply: TallyLedgersResult = await api.readTallyLedgers({ ...where, company: wanted });
      if (reply && 'companies' in reply) offer(namesOf(reply.companies));
      if (!reply || reply.success !== true) {
        toast((reply && reply.error) || 'Tally did not answer.', 'error');
        return;
      }
      const ledgers = ledgersOf(reply.ledgers);
      const of = wanted || 'the company active in Tally';
      const converter = (window as unknown as { VerdaQuillCompanyLedgers?: ConverterLedgers })
        .VerdaQuillCompanyLedgers;
      if (ledgers.length === 0) {
        toast(`Tally lists no ledgers for ${of}.`, 'error');
        return;
      }
      readFor = wanted;
      converter?.set(ledgers, `Tally (${of})`);
      toast(
        `Read ${ledgers.length === 1 ? '1 ledger' : `${ledgers.length} ledgers`} of ${of} from Tally`,
        'success',
      );
    } catch (err) {
      toast(err instanceof Error && err.message ? err.message : 'Tally did not answer.', 'error');
    } finally {
      reading = false;
      button.disabled = false;
      button.textContent = READ_LABEL;
      button.removeAttribute('aria-busy');
      focusBack();
    }
  };

  button.addEventListener('click', () => void read());
  company.addEventListener('change', () => {
    const wanted = company.value.trim();
    if (readFor !== null && wanted !== readFor && companies.includes(wanted)) void read();
  });
}
