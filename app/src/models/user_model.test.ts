import { isJsonObject, parseJson } from '../services/json';
import { thrownBy } from '../../test/thrown_by';
import { UserModel } from './user_model';

function parseUser(text: string): UserModel {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error('test data must be an object');
  return UserModel.fromJson(json);
}

const base = '"id": 1, "name": "Ada", "email": "ada@example.test"';

describe('UserModel.fromJson', () => {
  it.each<[string, string, Partial<UserModel>]>([
    [
      'a full user',
      `{${base}, "phone": "+1 555", "role": "admin"}`,
      { id: 1, name: 'Ada', email: 'ada@example.test', phone: '+1 555', role: 'admin' },
    ],
    ['no role', `{${base}}`, { role: 'customer', phone: null }],
    ['role null', `{${base}, "role": null}`, { role: 'customer' }],
    ['phone null', `{${base}, "phone": null}`, { phone: null }],
    ['empty phone', `{${base}, "phone": ""}`, { phone: '' }],
    ['negative id', '{"id": -3, "name": "A", "email": "e"}', { id: -3 }],
  ])('parses %s', (_name, text, expected) => {
    expect(parseUser(text)).toMatchObject(expected);
  });

  it.each([
    ['role 5', `{${base}, "role": 5}`, 'Invalid user: role must be text'],
    ['no email', '{"id": 1, "name": "Ada"}', 'Invalid user: email is missing'],
    ['email null', '{"id": 1, "name": "Ada", "email": null}', 'Invalid user: email is missing'],
    [
      'id as a string',
      '{"id": "7", "name": "Ada", "email": "e"}',
      'Invalid user: id must be an integer',
    ],
    [
      'id as 7.0',
      '{"id": 7.0, "name": "Ada", "email": "e"}',
      'Invalid user: id must be an integer',
    ],
    [
      'id as 7e0',
      '{"id": 7e0, "name": "Ada", "email": "e"}',
      'Invalid user: id must be an integer',
    ],
    [
      'id beyond the safe range',
      '{"id": 9007199254740993, "name": "A", "email": "e"}',
      'Invalid user: id must be an integer',
    ],
    ['no id', '{"name": "Ada", "email": "e"}', 'Invalid user: id is missing'],
    ['phone 12', `{${base}, "phone": 12}`, 'Invalid user: phone must be text'],
    [
      'the first failing key in order',
      '{"id": "x", "name": 1, "email": null}',
      'Invalid user: id must be an integer',
    ],
    ['name before email', '{"id": 1, "name": 1}', 'Invalid user: name must be text'],
  ])('fails on %s', (_name, text, message) => {
    const failure = thrownBy(() => parseUser(text));
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as TypeError).message).toBe(message);
  });

  it('gives a frozen record of plain values', () => {
    const user = parseUser(`{${base}}`);
    expect(Object.isFrozen(user)).toBe(true);
    expect(JSON.parse(JSON.stringify(user))).toEqual(user);
  });
});
