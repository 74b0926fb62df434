/*
 * Pins the file names that sample user ids turn into, and checks that similar ids never share one.
 */
import { userDatabaseName } from './userDatabase';

describe('userDatabaseName', () => {
  it.each([
    ['user_42-a', 'db-user_42-a'],
    ['../../etc/passwd', 'db-~2e~~2e~~2f~~2e~~2e~~2f~etc~2f~passwd'],
    ['a/b', 'db-a~2f~b'],
    ['Lan Anh', 'db-Lan~20~Anh'],
    ['ngọc', 'db-ng~1ecd~c'],
    ['\u0000', 'db-~0~'],
  ])('%j gives %s', (id, name) => {
    expect(userDatabaseName('db-', id)).toBe(name);
  });

  it('keeps different ids apart', () => {
    // The first id is spelled like the escaped form of the second; its own tildes become "~7e~",
    // so the two names still differ.
    const ids = ['a~2f~b', 'a/b', 'a_b', 'a-b', 'a.b', 'A/B'];
    expect(new Set(ids.map((id) => userDatabaseName('db-', id))).size).toBe(ids.length);
  });
});
