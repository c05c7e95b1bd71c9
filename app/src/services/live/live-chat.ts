import { ChatMessage, ChatSeverityX, type ChatSeverity } from '../../models/chat-message.ts';
import { parseUtc } from '../../models/utc-time.ts';
import { isLatLon } from '../../models/value-ranges.ts';
import { decodeJson, type LiveCore } from './live-core.ts';
import { UnsentChatStore } from './local-cache.ts';
import { isFinalRefusal } from './outbox-flush.ts';

function receipt(value: unknown): { receivedAt?: number } {
  const at = parseUtc(value);
  return at === undefined ? {} : { receivedAt: at };
}

/** Team chat of the live picture: sending over broker and server, receiving, unread count. */
export class LiveChat {
  private readonly byId = new Map<string, ChatMessage>();
  private sorted: ChatMessage[] | undefined;
  private readCount = 0;
  /** Chat messages the broker, the server, or both have not taken yet. */
  private readonly forBroker = new Set<string>();
  private readonly forServer = new Set<string>();
  /**
   * Chat messages being delivered now, so that two retries never send one twice at once; a
   * retry asked for meanwhile runs once the current one has ended.
   */
  private readonly inFlight = new Set<string>();
  private readonly retryAfter = new Set<string>();
  /** Where undelivered own messages outlast a restart; set by `load`. */
  private unsent: UnsentChatStore | undefined;

  constructor(private readonly core: LiveCore) {}

  /**
   * Takes back the own messages a former run of this team's map could not deliver; only the
   * signed-in user's, since only their token may send them.
   */
  async load(): Promise<void> {
    const { core } = this;
    this.unsent = new UnsentChatStore(core.deps.preferences, core.teamId);
    const userId = core.session?.userId;
    if (userId === undefined) return;
    let entries;
    try {
      entries = await this.unsent.load();
    } catch {
      return;
    }
    for (const { message, broker, server } of entries) {
      if (message.sender !== userId || message.id === '' || this.byId.has(message.id)) continue;
      if (!broker && !server) continue;
      this.byId.set(message.id, new ChatMessage({ ...message, receivedAt: message.ts }));
      this.readCount++;
      if (broker) this.forBroker.add(message.id);
      if (server) this.forServer.add(message.id);
    }
    this.sorted = undefined;
  }

  /** Stores what is still owed; messages of another user stored here stay. */
  private async saveUnsent(): Promise<void> {
    const store = this.unsent;
    const userId = this.core.session?.userId;
    if (!store || userId === undefined) return;
    try {
      const others = (await store.load()).filter((e) => e.message.sender !== userId);
      const own = [...new Set([...this.forBroker, ...this.forServer])].flatMap((id) => {
        const message = this.byId.get(id);
        return message
          ? [{ message, broker: this.forBroker.has(id), server: this.forServer.has(id) }]
          : [];
      });
      await store.save([...others, ...own]);
    } catch {
      // the message stays in memory and is retried while the map is open
    }
  }

  get messages(): readonly ChatMessage[] {
    this.sorted ??= [...this.byId.values()].sort((a, b) => a.ts - b.ts);
    return this.sorted;
  }

  get unread(): number {
    return Math.min(999, Math.max(0, this.byId.size - this.readCount));
  }

  /** True for an own message that neither the broker nor the server has taken yet. */
  isUndelivered(id: string): boolean {
    return this.forBroker.has(id) && this.forServer.has(id);
  }

  async send(
    id: string,
    body: string,
    lat?: number,
    lon?: number,
    severity: ChatSeverity = 'normal',
  ): Promise<void> {
    const { core } = this;
    const session = core.session;
    const text = body.trim();
    if (!session || text === '' || core.disposed) return;
    const now = core.nowUs();
    const withPosition = lat !== undefined && lon !== undefined;
    const message = new ChatMessage({
      id,
      sender: session.userId,
      name: session.userName || session.userEmail,
      body: text,
      ts: now,
      sev: severity,
      ...(withPosition ? { lat, lon } : {}),
      receivedAt: now,
    });
    this.byId.set(id, message);
    this.sorted = undefined;
    this.readCount++;
    this.forBroker.add(id);
    this.forServer.add(id);
    core.notify();
    await this.saveUnsent();
    await this.deliver(message);
  }

  /** Sends to whichever of broker and server has not taken the message. */
  private async deliver(message: ChatMessage): Promise<void> {
    const { core } = this;
    const session = core.session;
    if (!session) return;
    if (this.inFlight.has(message.id)) {
      this.retryAfter.add(message.id);
      return;
    }
    this.inFlight.add(message.id);
    const tasks: Promise<void>[] = [];
    if (this.forBroker.has(message.id)) {
      const topic = core.topics.chat(message.id);
      tasks.push(
        core.broker.publish(topic, JSON.stringify(message.toJson()), false).then((sent) => {
          // a message the broker keeps refusing still reaches the team through the server
          if (sent || core.broker.lostTooOften(topic)) this.forBroker.delete(message.id);
        }),
      );
    }
    if (this.forServer.has(message.id)) {
      tasks.push(
        core.api.sendMessage(session.token, core.teamId, message).then(
          () => void this.forServer.delete(message.id),
          (error: unknown) => {
            if (isFinalRefusal(error)) this.forServer.delete(message.id);
          },
        ),
      );
    }
    await Promise.all(tasks);
    this.inFlight.delete(message.id);
    await this.saveUnsent();
    core.notify();
    if (this.retryAfter.delete(message.id) && this.isWaiting(message.id)) {
      await this.deliver(message);
    }
  }

  private isWaiting(id: string): boolean {
    return this.forBroker.has(id) || this.forServer.has(id);
  }

  /** Sends again what the broker or the server has not taken. */
  async retry(): Promise<void> {
    const waiting = new Set([...this.forBroker, ...this.forServer]);
    for (const id of waiting) {
      const message = this.byId.get(id);
      if (message) await this.deliver(message);
    }
  }

  markRead(): void {
    if (this.readCount === this.byId.size) return;
    this.readCount = this.byId.size;
    this.core.notify();
  }

  ingest(text: string): void {
    if (text === '') return;
    let message: ChatMessage;
    const now = this.core.nowUs();
    try {
      message = ChatMessage.fromJson(decodeJson(text), now);
    } catch {
      return;
    }
    if (message.id === '' || this.byId.has(message.id)) return;
    this.byId.set(message.id, new ChatMessage({ ...message, receivedAt: now }));
    this.sorted = undefined;
    this.core.notify();
  }

  /**
   * Adds the server's messages not known here: at start as read history, after a reconnection
   * (`asRead` false) as unread, since they were missed while the device was away.
   */
  async seed(asRead = true): Promise<boolean> {
    const { core } = this;
    const session = core.session;
    if (!session || core.teamId === '') return true;
    try {
      const rows = await core.api.fetchMessages(session.token, core.teamId);
      let added = false;
      for (const row of rows) {
        const id = typeof row.id === 'string' ? row.id : '';
        if (id === '' || this.byId.has(id)) continue;
        const { lat, lon } = row;
        const placed = typeof lat === 'number' && typeof lon === 'number' && isLatLon(lat, lon);
        this.byId.set(
          id,
          new ChatMessage({
            id,
            sender: typeof row.sender === 'string' ? row.sender : '',
            name: '',
            body: typeof row.body === 'string' ? row.body : '',
            ts: parseUtc(row.ts) ?? core.nowUs(),
            // alerts age from when the server took it, not from when it was written
            ...receipt(row.received_at),
            // Rows of older servers have neither severity nor place.
            sev: ChatSeverityX.fromWire(row.sev),
            ...(placed ? { lat, lon } : {}),
          }),
        );
        added = true;
      }
      if (added) {
        this.sorted = undefined;
        if (asRead) this.readCount = this.byId.size;
        core.notify();
      }
      return true;
    } catch {
      return false;
    }
  }
}
