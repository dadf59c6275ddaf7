// The XML Studio: shows the current document and hands it over by clipboard or as a downloaded file.
import { generatedXml, setGeneratedXml } from './converter-state.ts';
import { switchTab } from './shell.ts';
import { showToast } from './toasts.ts';

export interface GeneratedDocument {
  xml: string;
  processedCount: number;
}

let viewer: HTMLElement | null = null;
let info: HTMLElement | null = null;

export function showDocument(doc: GeneratedDocument, companyName: string): void {
  setGeneratedXml(doc.xml);
  if (viewer) viewer.textContent = doc.xml;
  const kb = Math.round(doc.xml.length / 1024);
  if (info)
    info.textContent = `${doc.processedCount} Vouchers (Complete) • ${kb} KB • Company: "${companyName}"`;
  switchTab('panel-xml');
  showToast('Tally XML generated securely!');
}

function legacyCopy(content: string): void {
  const area = document.createElement('textarea');
  area.value = content;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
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
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(content);
  } catch {
    legacyCopy(content);
  }
  showToast('XML copied to clipboard!');
}

function downloadFileName(now: Date = new Date()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `VerdaQuill_Tally_Import_${y}${m}${d}.xml`;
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
  a.download = downloadFileName();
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
  document.getElementById('btn-copy-xml')?.addEventListener('click', () => void copyXml());
  document.getElementById('btn-download-xml')?.addEventListener('click', downloadXml);
}
