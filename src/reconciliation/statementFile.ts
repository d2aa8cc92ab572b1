// Reads the statement file the user chose, whatever its format: the bytes are
// decoded (UTF-8, else the Windows code page the letters speak for), then read
// as OFX/QFX, as an ISO 20022 CAMT.053 statement, or as CSV.
import { readCamtText } from './statementCamt';
import { readText } from './statementCsv';
import { decodeStatementBytes } from './statementEncoding';
import { readOfxText } from './statementOfx';
import {
  StatementReadError,
  type ReadOptions,
  type StatementLine,
  type StatementReading,
} from './statementReading';

const OFX_START = /^\s*(?:OFXHEADER\s*:|<\?xml[^>]*>\s*<\?OFX|<OFX>)/i;
const CAMT_START =
  /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:\w+:)?Document\b[^>]*camt\.05[234]/;

/** Reads a statement's text by its format. */
export function readStatementContent(text: string, options: ReadOptions = {}): StatementReading {
  try {
    if (OFX_START.test(text)) return readOfxText(text, options);
    if (CAMT_START.test(text.slice(0, 2000))) return readCamtText(text, options);
  } catch (failure) {
    if (failure instanceof StatementReadError) throw failure;
    throw new StatementReadError(failure instanceof Error ? failure.message : String(failure));
  }
  return readText(text, options);
}

/** Reads the chosen statement file; every failure is a StatementReadError with its message. */
export async function readStatementFile(
  file: Blob,
  options: ReadOptions = {},
): Promise<StatementReading> {
  let bytes: Uint8Array;
  try {
    bytes = await blobBytes(file);
  } catch (failure) {
    throw new StatementReadError(failure instanceof Error ? failure.message : String(failure));
  }
  const { text, encoding } = decodeStatementBytes(bytes);
  return { ...readStatementContent(text, options), encoding };
}

export async function readStatementCsv(
  file: Blob,
  options: ReadOptions = {},
): Promise<StatementLine[]> {
  return (await readStatementFile(file, options)).lines;
}

/** A file's bytes; through text() or a FileReader where the blob has no arrayBuffer() (older DOMs). */
async function blobBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  if (typeof file.text === 'function') return new TextEncoder().encode(await file.text());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}
