// Page entry: defines the page-level `ExcelParser` over the page's own copy of the spreadsheet
// reader (the global `XLSX` of modules/xlsx.full.min.js, loaded first), never a bundled one.
import type { SheetReader } from '../../intake/reader.ts';
import { createExcelParser } from '../../intake/parser.ts';

const scope = globalThis as typeof globalThis & { XLSX?: SheetReader; ExcelParser?: unknown };

// Looked up on every call so a reader that arrives after this script still counts.
scope.ExcelParser = createExcelParser(() => scope.XLSX);
