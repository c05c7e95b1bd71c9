/** Root of a team's broker topic tree. */
export const Config = {
  teamTopicBase(teamId: string): string {
    return 'skarv/t/' + teamId;
  },
} as const;

/** What a received broker message is, by its topic. */
export type TopicRoute =
  | { readonly kind: 'marker'; readonly id: string }
  | { readonly kind: 'sector'; readonly id: string }
  | { readonly kind: 'chat' }
  | { readonly kind: 'cmd' }
  | { readonly kind: 'roles' }
  | { readonly kind: 'meta' }
  | { readonly kind: 'session' }
  | { readonly kind: 'keys' }
  | { readonly kind: 'pos'; readonly id: string };

function lastSegment(topic: string): string {
  return topic.slice(topic.lastIndexOf('/') + 1);
}

/** Routes by substring and suffix, first match wins; everything else is a position. */
export function routeTopic(topic: string): TopicRoute {
  if (topic.includes('/marker/')) return { kind: 'marker', id: lastSegment(topic) };
  if (topic.includes('/sector/')) return { kind: 'sector', id: lastSegment(topic) };
  if (topic.includes('/chat/')) return { kind: 'chat' };
  if (topic.includes('/cmd/')) return { kind: 'cmd' };
  if (topic.endsWith('/roles')) return { kind: 'roles' };
  if (topic.endsWith('/meta')) return { kind: 'meta' };
  const at = topic.indexOf('/pos/');
  if (at < 0 && topic.endsWith('/session')) return { kind: 'session' };
  if (at < 0 && topic.endsWith('/keys')) return { kind: 'keys' };
  return { kind: 'pos', id: at >= 0 ? topic.slice(at + 5) : lastSegment(topic) };
}

/** Whether an id can stand as one topic level: not empty, no "/" and no wildcard. */
export function isTopicLevel(id: string): boolean {
  return id !== '' && !/[/+#]/.test(id) && !id.includes('\u0000');
}

/** The topics of one team's tree. */
export class TeamTopics {
  constructor(readonly base: string) {}

  pos(deviceId: string): string {
    return `${this.base}/pos/${deviceId}`;
  }
  marker(id: string): string {
    return `${this.base}/marker/${id}`;
  }
  sector(id: string): string {
    return `${this.base}/sector/${id}`;
  }
  chat(id: string): string {
    return `${this.base}/chat/${id}`;
  }
  cmd(deviceId: string): string {
    return `${this.base}/cmd/${deviceId}`;
  }
  get roles(): string {
    return `${this.base}/roles`;
  }
  get meta(): string {
    return `${this.base}/meta`;
  }
  /** The team's open session, written by the server. */
  get session(): string {
    return `${this.base}/session`;
  }

  /** The team's device keys, written by the server. */
  get keys(): string {
    return `${this.base}/keys`;
  }

  /** The subscriptions of a member, in order. */
  subscriptions(ownDeviceId: string): string[] {
    return [
      `${this.base}/pos/#`,
      `${this.base}/marker/#`,
      `${this.base}/sector/#`,
      `${this.base}/chat/#`,
      this.roles,
      this.meta,
      this.session,
      this.keys,
      this.cmd(ownDeviceId),
    ];
  }
}
