/*
 * Checks which fields a write sends, which the store keeps, and how local edits hold against a
 * newer server copy, all on plain objects.
 */
import { rebase, toAddPayload, toWritePayload, unsentFields, withoutClientState } from './writeRules';

describe('write payloads', () => {
  // The number 7 stays out of the add payload because only string ids are sent.
  it.each([
    [{ id: 'n1', title: 'x', _adding: true, _selected: true }, { title: 'x' }, { title: 'x', id: 'n1' }],
    [{ id: 'local:0190', title: 'x' }, { title: 'x' }, { title: 'x' }],
    [{ id: 7, title: 'x' }, { title: 'x' }, { title: 'x' }],
  ])('%j sends %j, and as an add %j', (doc, write, add) => {
    expect(toWritePayload(doc)).toEqual(write);
    expect(toAddPayload(doc)).toEqual(add);
  });

  it('strips only the client state fields, keeping other "_" fields in the store', () => {
    expect(withoutClientState({ id: 'a', _prev: {}, _queued: true, _remotes: 1, _selected: true, v: 1 })).toEqual({
      id: 'a',
      _selected: true,
      v: 1,
    });
  });
});

describe('unsent fields and rebasing', () => {
  // Only the keys of _prev matter to both functions; its old values are never compared.
  const stored = { id: 'a', title: 'mine', tags: ['x'], note: 'n', _prev: { title: 'old', tags: [], note: null } };

  it('names the edited fields a payload lacks or carried differently', () => {
    expect(unsentFields(stored, { title: 'mine', tags: ['x'] })).toEqual(['note']);
    expect(unsentFields(stored, { title: 'older', tags: ['x'], note: 'n' })).toEqual(['title']);
    expect(unsentFields({ id: 'a' }, {})).toEqual([]);
  });

  it('keeps the local value of every edited field the server copy carries', () => {
    // tags and note were edited too, but the incoming copy lacks them, so the result does as well.
    expect(rebase(stored, { id: 'a', title: 'theirs', body: 'b', updated_at: 3 })).toEqual({
      id: 'a',
      title: 'mine',
      body: 'b',
      updated_at: 3,
    });
  });
});
