/*
 * Tables of failures and the verdict expected for each: whether to retry, whether it means not
 * found, and which failure value a thrown thing becomes. The rows that set status against code
 * matter most, since they fix which of the two decides.
 */
import { isNotFound, isRetryableError, toKeelsyncError, tryCatch } from './failures';

describe('isRetryableError', () => {
  // A status outweighs the code: 400 with NETWORK_ERROR is not retried, though the same code alone
  // is. HTTP_5000 shows that a leading 5 is not enough.
  it.each([
    [{ status: 503 }, true],
    [{ status: 500, code: 'INVALID_ARGUMENT' }, true],
    [{ status: 401 }, true],
    [{ status: 408 }, true],
    [{ status: 429 }, true],
    [{ status: 400, code: 'NETWORK_ERROR' }, false],
    [{ status: 404 }, false],
    [{ code: 'NETWORK_ERROR' }, true],
    [{ code: 'TimeoutError' }, true],
    [{ code: 'AbortError' }, true],
    [{ code: 'UNAUTHENTICATED' }, true],
    [{ code: 'UNAUTHORIZED' }, true],
    [{ code: 'HTTP_401' }, true],
    [{ code: 'HTTP_502' }, true],
    [{ code: 'HTTP_5000' }, false],
    [{ code: 'HTTP_404' }, false],
    [{ code: 'VERSION_CONFLICT' }, false],
  ])('%j → %s', (fields, expected) => {
    expect(isRetryableError({ code: '', message: '', transporter_id: '', ...fields })).toBe(expected);
  });
});

describe('isNotFound', () => {
  // Here too the status comes first: 404 suffices with any code, and 410 is not overruled by a
  // code that ends in NOT_FOUND.
  it.each([
    [{ status: 404, code: 'X' }, true],
    [{ code: 'NOT_FOUND' }, true],
    [{ code: 'HTTP_404' }, true],
    [{ code: 'DOCUMENT_NOT_FOUND', status: 410 }, false],
  ])('%j → %s', (fields, expected) => {
    expect(isNotFound({ message: '', transporter_id: '', ...fields })).toBe(expected);
  });
});

describe('turning thrown failures into failure values', () => {
  // A thrown value need not be an Error. The status "500" is dropped because it is a string, and
  // text or null gets the general code and message.
  it.each<[unknown, object]>([
    [{ code: 'FORBIDDEN', message: 'No', status: 403 }, { code: 'FORBIDDEN', message: 'No', status: 403 }],
    [new TypeError('bad'), { code: 'TypeError', message: 'bad' }],
    [{ status: '500' }, { code: 'UNKNOWN_ERROR', message: 'An error occurred' }],
    ['text', { code: 'UNKNOWN_ERROR', message: 'An error occurred' }],
    [null, { code: 'UNKNOWN_ERROR', message: 'An error occurred' }],
  ])('%p', async (failure, expected) => {
    const tried = await tryCatch(() => Promise.reject(failure), 'rest');
    expect(tried).toEqual({ ok: false, error: { ...expected, transporter_id: 'rest' } });
  });

  it('gives the value of a step that works, and "" as the transporter when none is named', async () => {
    expect(await tryCatch(async () => 7)).toEqual({ ok: true, value: 7 });
    expect(toKeelsyncError({ message: 'x' })).toEqual({ code: 'UNKNOWN_ERROR', message: 'x', transporter_id: '' });
  });
});
