/*
 * Table-driven cases for which event targets count as typing, covering text-like fields, a
 * non-text input, editable content, a plain button and no target.
 */
import { describe, expect, it } from 'vitest';
import { isTypingTarget } from './keyboard';

describe('isTypingTarget', () => {
  // Upper-case tag names mimic HTML elements, so the lower-casing in `isTypingTarget` is exercised
  // too.
  const element = (tag: string, props: Record<string, unknown> = {}) =>
    ({ tagName: tag.toUpperCase(), ...props }) as unknown as EventTarget;
  it.each([
    [element('input', { type: 'text' }), true],
    [element('input', { type: 'search' }), true],
    [element('input', { type: 'checkbox' }), false],
    [element('textarea'), true],
    [element('select'), true],
    [element('div', { isContentEditable: true }), true],
    [element('button'), false],
    [null, false],
  ])('%j → %s', (target, expected) => {
    expect(isTypingTarget(target)).toBe(expected);
  });
});
