// The text of a statement file. Banks still export in the Windows code pages
// of their country; a file is read as UTF-8 only when every byte sequence is
// valid UTF-8, and otherwise as Windows-1252 or Windows-1250, whichever the
// file's letters speak for.

export type StatementEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252' | 'windows-1250';

export interface DecodedText {
  text: string;
  encoding: StatementEncoding;
}

// What each reading makes of the bytes the two code pages read differently.
// A Czech file read as Western gives ì for ě and ³ for ł; a French one read as
// Central gives ŕ for à. Common letters count for a reading, rare ones against.
const WESTERN_COMMON = /[àâæçèêëîñôøåœÀÂÆÇÈÊËÎÑÔØÅŒ]/gu;
const WESTERN_RARE = /[ìòïûÌÒÏÛ¹³¾¥¿ÿ]/gu;
// Ł is left out: its byte is the pound sign of Western files.
const CENTRAL_COMMON = /[ąćčďęěłńňőřśťůűźżĄĆČĎĘĚŃŇŐŘŚŤŮŰŹŻ]/gu;
const CENTRAL_RARE = /[ăĺľŕţđĂĹĽŔŢĐ]/gu;
// Bytes Windows-1252 leaves undefined come out as C1 controls: never in a real file.
const CONTROLS = /[\u0080-\u009f]/gu;
const RARE_WEIGHT = 3;
const CONTROL_WEIGHT = 4;

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

function score(text: string, common: RegExp, rare: RegExp): number {
  return (
    count(text, common) - RARE_WEIGHT * count(text, rare) - CONTROL_WEIGHT * count(text, CONTROLS)
  );
}

/** Decodes a statement's bytes: a byte order mark or valid UTF-8 first, else by evidence. */
export function decodeStatementBytes(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le' };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'utf-16be' };
  }
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { text: text.replace(/^\uFEFF/, ''), encoding: 'utf-8' };
  } catch {
    // Not UTF-8: one of the legacy code pages.
  }
  const western = new TextDecoder('windows-1252').decode(bytes);
  const central = new TextDecoder('windows-1250').decode(bytes);
  return score(central, CENTRAL_COMMON, CENTRAL_RARE) > score(western, WESTERN_COMMON, WESTERN_RARE)
    ? { text: central, encoding: 'windows-1250' }
    : { text: western, encoding: 'windows-1252' };
}
