/*
 * Checks how raw chat documents become message records and how a list of them is read. The first
 * group feeds single documents to readChatMessage, starting from a valid one and then spoiling
 * chosen fields, to show that bad values are replaced or dropped while the message survives. The
 * second runs ChatListReader over two successive lists and follows a noted change from the
 * documents to the records. Object identity is tested in both, as a repeated read must return the
 * same record.
 */
import { noteListChange, listChangeOf } from '../sync/listChanges';
import { ChatListReader, readChatMessage } from './messageReading';
import { chatMessage } from './testing/chatMessage';

describe('readChatMessage', () => {
  // The JSON round trip makes a separate plain copy, so the equality cannot come from getting the
  // same object back.
  it('reads a well-formed message as it stands', () => {
    const message = chatMessage({
      data: {
        mentions: [{ kind: 'user', userId: 'u1', name: 'An', offset: 0, length: 3 }],
        location: { latitude: 1, longitude: 2, accuracy: null, label: null },
      },
      reactions: [
        {
          emoji: '👍',
          count: 2,
          users: [
            { id: 'u1', name: 'An' },
            { id: 'u2', name: 'Bình' },
          ],
        },
      ],
      replyTo: {
        id: 'm0',
        kind: 'message',
        type: 'message',
        senderId: 'u1',
        senderName: 'An',
        body: 'Hi',
        hasAttachment: false,
        householdVisible: true,
        hidden: false,
        recalled: false,
      },
      highlight: { by: { name: 'Lê Thu' } },
    });
    expect(readChatMessage(JSON.parse(JSON.stringify(message)))).toEqual(message);
  });

  // Each row has a label, the fields to spoil and its own check. Lists lose only their bad
  // entries, and texts of the wrong type become an empty string, or null for the quote's sender
  // name. In the data row a location with a text latitude disappears along with sos and title,
  // while media stays with its three numbers as null. The optional chaining in the checks does not
  // hide a null message, because undefined fails these expectations.
  it.each([
    [
      'a sender id that is a number',
      { sender: { id: 42, name: 'Huy', role: 'maintenance' } },
      (m: ReturnType<typeof readChatMessage>) =>
        expect(m?.sender).toEqual({ id: '', name: 'Huy', role: 'maintenance' }),
    ],
    [
      'reactions that hold null',
      { reactions: [null, { emoji: '👍', count: 1, users: [{ id: 'u1', name: 'An' }] }] },
      (m: ReturnType<typeof readChatMessage>) =>
        expect(m?.reactions).toEqual([{ emoji: '👍', count: 1, users: [{ id: 'u1', name: 'An' }] }]),
    ],
    [
      'a reaction whose users hold null',
      { reactions: [{ emoji: '❤️', count: 2, users: [null, { id: 'u2', name: 'Bình' }] }] },
      (m: ReturnType<typeof readChatMessage>) => expect(m?.reactions[0].users).toEqual([{ id: 'u2', name: 'Bình' }]),
    ],
    [
      'a reaction count that is an object',
      { reactions: [{ emoji: '👍', count: { n: 3 }, users: [{ id: 'u1', name: 'An' }] }] },
      (m: ReturnType<typeof readChatMessage>) => expect(m?.reactions[0].count).toBe(1),
    ],
    [
      'a quote whose body is an object',
      { replyTo: { id: 'm0', body: { text: 'x' }, senderName: 7 } },
      (m: ReturnType<typeof readChatMessage>) =>
        expect(m?.replyTo).toMatchObject({ id: 'm0', body: '', senderName: null, recalled: false }),
    ],
    [
      'a body, time and highlight of the wrong types',
      { body: ['x'], createdAt: 5, highlight: { by: 'Lê' } },
      (m: ReturnType<typeof readChatMessage>) =>
        expect(m).toMatchObject({ body: '', createdAt: '', highlight: { by: { name: '' } } }),
    ],
    [
      'data of the wrong shapes',
      {
        data: {
          mentions: [null, 'x'],
          location: { latitude: '1', longitude: 2 },
          media: { width: 'wide' },
          sos: 'yes',
          attachments: [null, { url: 3 }, { url: 'a.jpg' }],
          title: 9,
        },
      },
      (m: ReturnType<typeof readChatMessage>) =>
        expect(m?.data).toEqual({
          mentions: [],
          media: { durationMs: null, width: null, height: null },
          attachments: [{ url: 'a.jpg' }],
        }),
    ],
    [
      'an attachment without an address',
      { attachment: { url: null, contentType: 'image/png' } },
      (m: ReturnType<typeof readChatMessage>) => expect(m?.attachment).toEqual({ url: '', contentType: 'image/png' }),
    ],
  ])('reads %s as absent values', (_case, fields, check) => {
    // The spread replaces whole top-level fields, so nested values a row leaves out, such as the
    // quote's recalled flag, are really absent from the input.
    check(readChatMessage({ ...chatMessage(), ...fields }));
  });

  it('leaves out a document without an id, and reads the same document once', () => {
    // The id is the one field here whose wrong type costs the whole message; a wrong sender id
    // above is merely emptied.
    expect(readChatMessage({ ...chatMessage(), id: 3 })).toBeNull();
    expect(readChatMessage(null)).toBeNull();
    const document = { ...chatMessage() };
    // Compares by identity with toBe: reading one document object twice must give one record, not
    // two equal ones.
    expect(readChatMessage(document)).toBe(readChatMessage(document));
  });
});

describe('ChatListReader', () => {
  it('carries the note of a list change over to the records', () => {
    const reader = new ChatListReader();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => ({ ...chatMessage({ id }) }));
    const first = [a, b];
    const read = reader.read(first);
    // The same array read again must give the same result array, so an unchanged list does not
    // look new to code that compares references.
    expect(reader.read(first)).toBe(read);
    // The note describes the step from [a, b] to [a, c] in terms of the raw documents.
    const second = noteListChange([a, c], { before: first, added: [c], removed: [b] });
    const next = reader.read(second);
    // Asks for the change between the two record lists, not the document lists, so it is found
    // only if the reader carried the note over to its own output.
    const change = listChangeOf(read, next);
    expect(change?.added.map((message) => message.id)).toEqual(['c']);
    expect(change?.removed.map((message) => message.id)).toEqual(['b']);
    // The message present in both lists keeps its record, although it now stands in a new array.
    expect(next[0]).toBe(read[0]);
  });
});
