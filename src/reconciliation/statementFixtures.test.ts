// Every gathered bank export is read to the lines a person reads in it, or is
// refused with a message; none comes out silently empty or wrong. The CSV
// files are read again re-encoded in a Windows code page and split by tabs
// and by semicolons, as the same banks' other exports are.
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import expected from './fixtures/expected.json';
import { decodeStatementBytes } from './statementEncoding';
import { readStatementFile } from './statementFile';
import type { ColumnPick, StatementReading } from './statementReading';

interface Expected {
  bank: string;
  country: string;
  lines?: [string, string, number][];
  opening?: number;
  closing?: number;
  pick?: ColumnPick;
  refused?: string;
}

const FIXTURES = Object.entries(expected as unknown as Record<string, Expected>);
const fixtureBytes = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

const asRead = (reading: StatementReading) =>
  reading.lines.map((l) => [l.date, l.description, l.type === 'outflow' ? -l.amount : l.amount]);

/** The bytes of a text in a single-byte Windows code page, or undefined when a character has none. */
function encodeCodePage(text: string, codePage: string): Uint8Array<ArrayBuffer> | undefined {
  const decoder = new TextDecoder(codePage);
  const byChar = new Map<string, number>();
  for (let b = 0; b < 256; b += 1) byChar.set(decoder.decode(new Uint8Array([b])), b);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const byte = byChar.get(text[i]);
    if (byte === undefined) return undefined;
    bytes[i] = byte;
  }
  return bytes;
}

/** The file's text encoded in Windows-1252, or in Windows-1250 where 1252 lacks a letter. */
function legacyEncoded(text: string): { bytes: Uint8Array<ArrayBuffer>; codePage: string } {
  for (const codePage of ['windows-1252', 'windows-1250']) {
    const bytes = encodeCodePage(text, codePage);
    if (bytes) return { bytes, codePage };
  }
  throw new Error('no single-byte code page holds this text');
}

/** The same rows split by another separator, quoted where a cell needs it. */
function resplit(text: string, delimiter: string): string {
  const rows = Papa.parse<string[]>(text, { delimiter: '', skipEmptyLines: 'greedy' }).data;
  return Papa.unparse(rows, { delimiter, newline: '\r\n' });
}

async function read(bytes: Uint8Array<ArrayBuffer>, pick?: ColumnPick) {
  const first = await readStatementFile(new Blob([bytes]), { now: 1 });
  if (!pick) return first;
  return readStatementFile(new Blob([bytes]), { now: 1, picks: { [first.signature]: pick } });
}

async function expectReadAsAPersonReads(bytes: Uint8Array<ArrayBuffer>, want: Expected) {
  if (want.refused) {
    await expect(read(bytes)).rejects.toThrow(want.refused);
    return;
  }
  const reading = await read(bytes);
  if (want.pick) {
    // A file the reader cannot read right on its own says so before anything is matched.
    expect(reading.problems).not.toEqual([]);
    expect(asRead(await read(bytes, want.pick))).toEqual(want.lines);
    return;
  }
  expect(asRead(reading)).toEqual(want.lines);
  expect(reading.opening?.amount).toBe(want.opening);
  expect(reading.closing?.amount).toBe(want.closing);
}

describe('gathered bank exports', () => {
  it.each(FIXTURES)('%s reads as a person reads it', async (name, want) => {
    await expectReadAsAPersonReads(fixtureBytes(name), want);
  });

  const csvFixtures = FIXTURES.filter(([name]) => name.startsWith('csv/'));

  it.each(csvFixtures)('%s reads the same in a Windows code page', async (name, want) => {
    const { text } = decodeStatementBytes(fixtureBytes(name));
    const { bytes, codePage } = legacyEncoded(text);
    const reading = await readStatementFile(new Blob([bytes]), { now: 1 });
    if (/[^\p{ASCII}]/u.test(text)) expect(reading.encoding).toBe(codePage);
    await expectReadAsAPersonReads(bytes, want);
  });

  it.each(
    csvFixtures.flatMap(([name, want]) => [
      [name, 'tab', '\t', want] as const,
      [name, 'semicolon', ';', want] as const,
    ]),
  )('%s reads the same split by %s', async (_name, _label, delimiter, want) => {
    const { text } = decodeStatementBytes(fixtureBytes(_name));
    await expectReadAsAPersonReads(new TextEncoder().encode(resplit(text, delimiter)), want);
  });
});
