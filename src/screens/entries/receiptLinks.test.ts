/*
 * These tests pin two plain functions: one sorts a stored receipt link into a route (host,
 * browser, missing or refused), the other turns a byte count into kilobyte text. The route depends
 * on the link's scheme, on whether the host can open files and, for blob: links, on the page's
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { formatReceiptSize, receiptOpening } from './receiptLinks';

const ORIGIN = 'http://127.0.0.1:4317';

describe('receiptOpening', () => {
  // Host paths appear with the flag on and off, since the same path is refused without a host.
  // Script links stay refused either way, including those disguised with blanks, tabs or control
  // characters.
  it.each([
    // file_path, host offers openReceipt, expected route
    [`blob:${ORIGIN}/0f6c1c7e-1d2b-4c1a-9a4e-1b2c3d4e5f60`, false, 'browser'],
    [`blob:${ORIGIN}/0f6c1c7e-1d2b-4c1a-9a4e-1b2c3d4e5f60`, true, 'browser'],
    ['blob:https://elsewhere.example/0f6c1c7e', false, 'refused'],
    ['https://files.example/receipt.pdf', false, 'browser'],
    ['HTTP://files.example/receipt.pdf', false, 'browser'],
    ['/home/user/CorvaneReceipts/rcpt.pdf', true, 'host'],
    ['C:\\Users\\me\\CorvaneReceipts\\rcpt.pdf', true, 'host'],
    ['file:///home/user/CorvaneReceipts/rcpt.pdf', true, 'host'],
    ['/home/user/CorvaneReceipts/rcpt.pdf', false, 'refused'],
    ['file:///home/user/rcpt.pdf', false, 'refused'],
    ['javascript:alert(document.cookie)', false, 'refused'],
    ['javascript:alert(1)', true, 'refused'],
    ['  JavaScript:alert(1)', false, 'refused'],
    ['java\tscript:alert(1)', true, 'refused'],
    ['\u0001javascript:alert(1)', true, 'refused'],
    ['data:text/html,<script>alert(1)</script>', false, 'refused'],
    ['vbscript:msgbox(1)', true, 'refused'],
    ['', true, 'refused'],
    ['https://', false, 'refused'],
    ['local-receipt:rcpt_1747215067412_k3f9x', false, 'missing'],
    ['local-receipt:rcpt_1747215067412_k3f9x', true, 'missing'],
  ])('%j (host: %s) → %s', (path, host, via) => {
    expect(receiptOpening(path, host, ORIGIN).via).toBe(via);
  });

  it('hands the host the stored path unchanged', () => {
    const path = 'C:\\Users\\me\\rcpt 1.pdf';
    // The cleaned-up text serves only to find the scheme; the host must get the original, with its
    // blank and backslashes.
    expect(receiptOpening(path, true, ORIGIN)).toEqual({ via: 'host', filePath: path });
  });
});

describe('formatReceiptSize', () => {
  // There is no step up to megabytes: 1048576 / 1024 gives "1024.0 KB".
  it.each([
    [1536, '1.5 KB'],
    [0, '0.0 KB'],
    [100, '0.1 KB'],
    [1048576, '1024.0 KB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(formatReceiptSize(bytes)).toBe(text);
  });
});
