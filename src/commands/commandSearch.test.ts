/*
 * Checks the palette search on a small fixed list: which labels a query finds, and in what order
 * they come back.
 */
import { describe, expect, it } from 'vitest';
import { searchCommands, type Command } from './commandSearch';

/**
 * The label serves as the id too, and keywords stay undefined unless given, which covers commands
 * without any.
 */
const command = (label: string, keywords?: string): Command => ({
  id: label,
  group: 'View',
  label,
  keywords,
  run: () => {},
});

const COMMANDS = [
  command('Go to Cashflow'),
  command('Go to Past Ledger'),
  command('Filter by Meezan Bank', 'account bank'),
  command('Storm Fiber', 'Storm Fiber Internet utilities'),
  command('Café Lumière', 'coffee'),
  command('Transfer Funds'),
];

describe('searchCommands', () => {
  it.each([
    ['', COMMANDS.map((c) => c.label)],
    ['past', ['Go to Past Ledger']],
    ['go past', ['Go to Past Ledger']],
    ['bank', ['Filter by Meezan Bank']],
    ['internet', ['Storm Fiber']],
    ['cafe', ['Café Lumière']],
    ['TRANSFER', ['Transfer Funds']],
    ['ledger go', ['Go to Past Ledger']],
    ['nothing like it', []],
  ])('%j finds %j', (query, labels) => {
    // Compares whole lists, so an extra match or a changed order fails as well.
    expect(searchCommands(COMMANDS, query).map((c) => c.label)).toEqual(labels);
  });

  it('puts labels that start with the query first', () => {
    // Both match 'storm', the first through its keywords alone, so rank has to overturn the given
    // order.
    const list = [command('Rent reminder', 'storm'), command('Storm Fiber')];
    expect(searchCommands(list, 'storm').map((c) => c.label)).toEqual([
      'Storm Fiber',
      'Rent reminder',
    ]);
  });
});
