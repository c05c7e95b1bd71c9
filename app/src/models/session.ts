/*
 * Holds the user's identity, token and broker credentials as a frozen value. Reading tries several
 * key spellings for each text, while writing uses one camel-case form that the reader also
 * accepts, so a stored session can be loaded again. A change is made by building a new instance.
 */
import { requireJsonObject, type JsonObject } from './json-value.ts';

/**
 * The order of `keys` is the order of preference. Empty text counts as absent: { email: '',
 * userEmail: 'a' } gives 'a'.
 */
function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  // A missing member does not throw, so callers must test for '' themselves.
  return '';
}

export interface SessionFields {
  token: string;
  userId: string;
  userEmail: string;
  userName: string;
  mqttUser: string;
  mqttPass: string;
  photo?: string;
}

/** The signed-in user as the server returned it, with the broker credentials. */
export class Session implements SessionFields {
  readonly token: string;
  readonly userId: string;
  readonly userEmail: string;
  readonly userName: string;
  readonly mqttUser: string;
  readonly mqttPass: string;
  /** "data:image/jpeg;base64,…"; absent when the user has no picture. */
  readonly photo?: string;

  constructor(fields: SessionFields) {
    this.token = fields.token;
    this.userId = fields.userId;
    this.userEmail = fields.userEmail;
    this.userName = fields.userName;
    this.mqttUser = fields.mqttUser;
    this.mqttPass = fields.mqttPass;
    // An empty photo is dropped here, so `photo` is either non-empty text or not set at all.
    if (fields.photo) this.photo = fields.photo;
    // Must stay last, as assigning to a frozen object throws in a module.
    Object.freeze(this);
  }

  /** Reads a server answer (snake case) or the stored form (camel case). */
  static fromJson(value: unknown): Session {
    const json = requireJsonObject(value, 'Session');
    const photo = json.photo;
    return new Session({
      token: firstText(json, ['token', 'Token']),
      userId: firstText(json, ['user_id', 'userId', 'UserId']),
      userEmail: firstText(json, ['email', 'userEmail', 'UserEmail']),
      userName: firstText(json, ['name', 'userName', 'UserName']),
      mqttUser: firstText(json, ['mqtt_user', 'mqttUser']),
      mqttPass: firstText(json, ['mqtt_pass', 'mqttPass']),
      ...(typeof photo === 'string' && photo !== '' ? { photo } : {}),
    });
  }

  /**
   * Each name written here must stay among the candidate keys in `fromJson`, or stored sessions
   * would lose that member on reading.
   */
  toJson(): JsonObject {
    return {
      token: this.token,
      userId: this.userId,
      userEmail: this.userEmail,
      userName: this.userName,
      photo: this.photo ?? null,
      mqttUser: this.mqttUser,
      mqttPass: this.mqttPass,
    };
  }

  copyWith(changes: { clearPhoto?: boolean; photo?: string; userName?: string }): Session {
    // An omitted photo keeps the old one. An empty string passes `??` but fails the test below, so
    // it removes the picture just as `clearPhoto` does.
    const photo = changes.clearPhoto ? undefined : (changes.photo ?? this.photo);
    return new Session({
      token: this.token,
      userId: this.userId,
      userEmail: this.userEmail,
      userName: changes.userName ?? this.userName,
      mqttUser: this.mqttUser,
      mqttPass: this.mqttPass,
      ...(photo ? { photo } : {}),
    });
  }
}
