// The XML Studio: shows the current document and hands it over by clipboard or as a downloaded file.
import { importFileName } from '../../host/api.ts';
import { counted, utf8Length } from '../shared/format.ts';
import { DOWNLOAD_XML_BUTTON } from '../shared/page-ids.ts';
import { showToast } from '../shared/toasts.ts';
import { generatedXml, setGeneratedXml } from './state.ts';
import { switchTab } from './tabs.ts';

export interface GeneratedDocument {
  xml: string;
  processedCount: number;
}

// A document is shown up to this many characters: laying out megabytes of text in one block froze
// the page for seconds. Copy and Download always take the whole document.
const VIEW_CHARS = 60_000;

let viewer: HTMLElement | null = null;
let info: HTMLElement | null = null;
let viewNote: HTMLElement | null = null;

function generatedLine(count: number, leftOut: number): string {
  if (leftOut === 0) return `${counted(count, 'Voucher')} (Complete)`;
  return `${counted(count, 'voucher')} generated; ${counted(leftOut, 'row')} with errors left out`;
}

function lineCount(doc: string): number {
  let lines = 1;
  for (let at = doc.indexOf('\n'); at !== -1; at = doc.indexOf('\n', at + 1)) lines++;
  return lines;
}

const grouped = new Intl.NumberFormat('en-IN');

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function showHead(doc: string, bytes: number): void {
  if (!viewer) return;
  if (doc.length <= VIEW_CHARS) {
    viewer.textContent = doc;
    if (viewNote) viewNote.hidden = true;
    return;
  }
  const cut = doc.lastIndexOf('\n', VIEW_CHARS);
  const head = doc.slice(0, cut > 0 ? cut : VIEW_CHARS);
  viewer.textContent = head;
  if (viewNote) {
    viewNote.textContent =
      `Showing the first ${grouped.format(lineCount(head))} of ${grouped.format(lineCount(doc))} lines ` +
      `(${sizeText(bytes)} in all). Copy XML and Download .XML File hand over the whole document.`;
    viewNote.hidden = false;
  }
}

/** Shows a generated document; `leftOut` rows with errors were kept out, `note` tells of a local build. */
export function showDocument(doc: GeneratedDocument, companyName: string, leftOut = 0, note = ''): void {
  setGeneratedXml(doc.xml);
  const bytes = utf8Length(doc.xml);
  showHead(doc.xml, bytes);
  const kb = Math.round(bytes / 1024);
  const line = generatedLine(doc.processedCount, leftOut);
  const company = companyName ? `Company: "${companyName}"` : 'Company: the one open in Tally';
  if (info) info.textContent = `${line} • ${kb} KB • ${company}`;
  switchTab('panel-xml');
  // The Generate button sits in the panel just hidden; the keyboard continues in the studio.
  viewer?.focus({ preventScroll: true });
  if (leftOut > 0 || note) {
    showToast([note, leftOut > 0 ? `${line}.` : ''].filter(Boolean).join(' '), 'warning');
  } else {
    showToast('Tally XML generated securely!');
  }
}

/** Whether the browser's older copy command reports having copied `content`. */
function legacyCopy(content: string): boolean {
  const area = document.createElement('textarea');
  area.value = content;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function copyXml(): Promise<void> {
  const content = generatedXml();
  if (!content) {
    showToast('No XML to copy. Generate XML first!', 'error');
    return;
  }
  let copied: boolean;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(content);
    copied = true;
  } catch {
    copied = legacyCopy(content);
  }
  if (copied) showToast('XML copied to clipboard!');
  else showToast('The XML could not be copied. Use Download .XML File instead.', 'error');
}

function downloadXml(): void {
  const content = generatedXml();
  if (!content) {
    showToast('No XML to download. Generate XML first!', 'error');
    return;
  }
  const blob = new Blob([content], { type: 'application/xml;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = importFileName(new Date(), 'local');
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser needs the address until it has started the download.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  showToast('VerdaQuill Tally XML downloaded!');
}

export function wireXmlStudio(): void {
  viewer = document.getElementById('xml-code-viewer');
  info = document.getElementById('xml-stats-info');
  viewNote = document.getElementById('xml-view-note');
  document.getElementById('btn-copy-xml')?.addEventListener('click', () => void copyXml());
  document.getElementById(DOWNLOAD_XML_BUTTON)?.addEventListener('click', downloadXml);
}
