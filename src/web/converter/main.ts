// Page entry: the converter controller (site/app.js): starts the page's working modules once and publishes the
// page-level names the other page scripts call. Each job lives in its own module beside this one.
import { DOWNLOAD_APP_BUTTONS } from '../shared/page-ids.ts';
import { updateThemeUI, wireTheme } from '../shared/theme.ts';
import { showToast, wireToasts } from '../shared/toasts.ts';
import { currentBatch, generatedXml } from './state.ts';
import { closeDownloadModal, openDownloadModal, wireDownloadModal } from './download-dialog.ts';
import { setCompanyLedgers, wireCompanyLedgers } from './company-ledgers.ts';
import { handleParsedData, processSelectedFile, readAgain, wireDropZone } from './drop-zone.ts';
import { wireErrorList } from './error-list.ts';
import { wireGeneration } from './generation.ts';
import { renderTableRows, wireReviewGrid } from './review-grid.ts';
import { showAndScroll, switchTab, wireTabs } from './tabs.ts';
import { wireXmlStudio } from './xml-studio.ts';

/**
 * Both the readiness check at the end and an outside call to VerdaQuillConverter.init can reach
 * init; this flag makes the second one return before it adds every listener again.
 */
let started = false;

/**
 * An id that is absent from the page is skipped silently, so a page without one of these buttons
 * still starts.
 */
function on(id: string, handler: () => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}

function renderTemplateCards(): void {
  // Looked up on window at call time: when the global or its renderTemplates is absent, start-up
  // simply goes on without cards.
  const templates = (window as unknown as { ExcelTemplates?: { renderTemplates?(): void } }).ExcelTemplates;
  if (!templates || typeof templates.renderTemplates !== 'function') return;
  try {
    templates.renderTemplates();
  } catch (err) {
    console.warn('[Converter] template cards could not be drawn:', err);
  }
}

function init(): void {
  if (started) return;
  // Set before the wiring, so a call that arrives while it runs also returns at once.
  started = true;
  wireToasts();
  wireTheme();
  wireTabs();
  on('hero-btn-convert', () => showAndScroll('panel-convert'));
  on('hero-btn-templates', () => showAndScroll('panel-templates'));
  for (const id of DOWNLOAD_APP_BUTTONS) on(id, openDownloadModal);
  wireDownloadModal();
  wireDropZone();
  wireCompanyLedgers(() => void readAgain());
  wireErrorList();
  wireReviewGrid();
  wireGeneration();
  wireXmlStudio();
  renderTemplateCards();
}

Object.assign(window, {
  switchTab,
  showToast,
  processSelectedFile,
  handleParsedData,
  renderTableRows,
  updateThemeUI,
  openDownloadModal,
  closeDownloadModal,
  VerdaQuillConverter: { init },
  // The desktop edition's "Read from Tally" hands its list in here.
  VerdaQuillCompanyLedgers: { set: setCompanyLedgers },
});
// A getter calls generatedXml on each read, so other scripts get the present value; a plain
// property would keep the one from load time.
Object.defineProperty(window, 'generatedXml', { get: generatedXml, enumerable: true, configurable: true });
Object.defineProperty(window, 'currentParsedData', {
  get: currentBatch,
  enumerable: true,
  configurable: true,
});

// Once loading is over DOMContentLoaded may already have fired, and a listener added then would
// never run.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
