/*
 * Checks that a session can be read from several spellings of its keys, stored in one fixed form
 * and read back unchanged. It also covers copying, where only the name and the picture can change.
 */
import { describe, expect, it } from 'vitest';

import { Session } from './session.ts';

describe('Session.fromJson', () => {
  // An empty `email` and a numeric `name` count as absent, so the search moves on to `userEmail`
  // and `UserName`. An empty photo leaves the member out.
  it('takes the first candidate key holding non-empty text', () => {
    const s = Session.fromJson({
      Token: 'tok',
      UserId: 'u1',
      email: '',
      userEmail: 'kari@example.no',
      name: 42,
      UserName: 'Kari',
      mqtt_user: 'mu',
      mqttPass: 'mp',
      photo: '',
    });
    expect(s).toMatchObject({
      token: 'tok',
      userId: 'u1',
      userEmail: 'kari@example.no',
      userName: 'Kari',
      mqttUser: 'mu',
      mqttPass: 'mp',
    });
    expect(s.photo).toBeUndefined();
  });

  // Missing texts become '', but a missing photo is written as null.
  it('gives empty texts for missing members', () => {
    expect(Session.fromJson({}).toJson()).toEqual({
      token: '',
      userId: '',
      userEmail: '',
      userName: '',
      photo: null,
      mqttUser: '',
      mqttPass: '',
    });
  });

  // An array also has typeof 'object', so it needs its own refusal.
  it('refuses a value that is not an object', () => {
    expect(() => Session.fromJson([])).toThrow(TypeError);
    expect(() => Session.fromJson('token')).toThrow(TypeError);
  });

  it('stores in a fixed key order and reads its own form back', () => {
    const s = Session.fromJson({
      token: 't',
      user_id: 'u',
      email: 'e',
      name: 'n',
      mqtt_user: 'mu',
      mqtt_pass: 'mp',
      photo: 'data:image/jpeg;base64,AA',
    });
    expect(Object.keys(s.toJson())).toEqual([
      'token',
      'userId',
      'userEmail',
      'userName',
      'photo',
      'mqttUser',
      'mqttPass',
    ]);
    // Passing through JSON text imitates storage and shows that the null photo comes back as an
    // absent one.
    expect(Session.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
  });
});

describe('Session.copyWith', () => {
  const base = Session.fromJson({ token: 't', name: 'Kari', photo: 'data:old' });

  // The last row sets both photo options: `clearPhoto` wins over a new picture.
  it.each([
    [{}, 'Kari', 'data:old'],
    [{ userName: 'Ola' }, 'Ola', 'data:old'],
    [{ photo: 'data:new' }, 'Kari', 'data:new'],
    [{ clearPhoto: true, photo: 'data:new' }, 'Kari', undefined],
  ])('%j gives name %s and photo %s', (changes, name, photo) => {
    const copy = base.copyWith(changes);
    expect(copy.userName).toBe(name);
    expect(copy.photo).toBe(photo);
    expect(copy.token).toBe('t');
  });
});
