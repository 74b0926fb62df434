/*
 * Feeds the payload shapes a background task may receive to backgroundPushData and compares what
 * it reads. The rows cover the order of the sources, the fallback when a text cannot be used, and
 * the payloads that give null.
 */
import { backgroundPushData } from './pushPayload';

describe('the data of a push in the background', () => {
  const call = { type: 'call.incoming', callId: 'call_1' };

  it.each([
    ['the data text the push module hands over', { notification: null, data: { dataString: JSON.stringify(call) } }, call],
    ['the push service\'s packed body', { notification: null, data: { body: JSON.stringify(call), title: 'x' } }, call],
    ['the data keys themselves', { notification: null, data: call }, call],
    ['a data text that is no object, falling back to the keys', { data: { dataString: '[1]', type: 'chat' } }, { dataString: '[1]', type: 'chat' }],
    ['a data text that is no JSON, falling back to the keys', { data: { dataString: '{', type: 'chat' } }, { dataString: '{', type: 'chat' }],
    ['no data', { notification: {} }, null],
    ['a tap on a notification, which the app takes elsewhere', { actionIdentifier: 'default', notification: {}, data: call }, null],
    ['nothing at all', undefined, null],
  ])('reads %s', (_case, payload, data) => {
    // Compared by content, since the text rows yield a newly parsed object rather than the one
    // above.
    expect(backgroundPushData(payload)).toEqual(data);
  });
});
