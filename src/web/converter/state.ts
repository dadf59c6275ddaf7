// The converter's two values: the batch on screen and the last document generated. Nothing is stored.
import type { ParseResult } from '../../intake/types.ts';

/** A batch as `parseFile` gives it; a sample load or another module may hand over a partial one. */
export type Batch = Partial<ParseResult>;

let batch: Batch | null = null;
let xml = '';

export const currentBatch = (): Batch | null => batch;
export const setCurrentBatch = (next: Batch | null): void => {
  batch = next;
};

export const generatedXml = (): string => xml;
/** Only a successful generation replaces the document. */
export const setGeneratedXml = (doc: string): void => {
  xml = doc;
};
