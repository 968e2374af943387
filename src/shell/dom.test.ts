// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { by_id, shown } from './dom.ts';

beforeEach(() => {
  // The note starts hidden, so showing it has to change something.
  document.body.innerHTML = '<input id="field" /><p id="note" hidden>Note</p>';
});

describe('by_id', () => {
  it('finds a laid-out element, and names the id of a missing one', () => {
    expect(by_id<HTMLInputElement>('field').tagName).toBe('INPUT');
    // The id in the message tells which element the layout lacks.
    expect(() => by_id('nowhere')).toThrow('Element #nowhere is missing');
  });
});

describe('shown', () => {
  it('shows and hides by id, and refuses an id that is not laid out', () => {
    shown('note', true);
    expect(by_id('note').hidden).toBe(false);
    shown('note', false);
    expect(by_id('note').hidden).toBe(true);
    // The lookup goes through by_id, so the same error comes up; a string given to toThrow need
    // only be part of the message.
    expect(() => shown('nowhere', true)).toThrow('#nowhere');
  });
});
