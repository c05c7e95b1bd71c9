// A team chat on real live and alert services over fake platform parts, for the view page.
import { createElement } from 'react';

import type { ChatSeverity } from '../models/chat-message.ts';
import { Session } from '../models/session.ts';
import type { HttpRequest } from '../platform/http.ts';
import { FakeAlertSound } from '../platform/testing/fake-alert-sound.ts';
import { FakeConnectivity } from '../platform/testing/fake-connectivity.ts';
import { FakeHaptics } from '../platform/testing/fake-haptics.ts';
import { FakeHttp, jsonResponse, textResponse } from '../platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { ApiService } from '../services/account/api-service.ts';
import { ChatAlertService } from '../services/live/chat-alert-service.ts';
import { LivePositionService } from '../services/live/live-position-service.ts';
import { Outbox } from '../services/live/outbox.ts';
import { ChatOverlay } from '../screens/map/chat/ChatOverlay.tsx';

export interface IncomingChat {
  id: string;
  sender: string;
  name?: string;
  body: string;
  /** Seconds before now. */
  agoS?: number;
  sev?: ChatSeverity;
  /**
   * Decides whether a place is sent at all: without `lat`, a `lon` on its own is dropped.
   */
  lat?: number;
  lon?: number;
}

/** One member's chat: Kari (user "u1") in a team whose other members the test speaks for. */
export class ChatScene {
  readonly broker = new FakeMqttBroker();
  readonly connectivity = new FakeConnectivity();
  readonly haptics = new FakeHaptics(webClock);
  readonly sound = new FakeAlertSound();
  /**
   * Read by the fake HTTP handler on each request, so a change takes effect from the next request
   * on.
   */
  serverUp = true;
  /** Where the device is; none means no fix. */
  position: { lat: number; lon: number } | undefined = { lat: 61.2, lon: 9.6 };
  /**
   * One entry per non-GET request that was answered, in order, as method, path and body. Refused
   * requests leave no entry.
   */
  readonly writes: string[] = [];
  hidden = 0;
  readonly live: LivePositionService;
  readonly alerts: ChatAlertService;

  constructor() {
    // One store shared by the outbox, the live service and the alert service, so all three see the
    // same saved state within a scene.
    const preferences = new FakePreferences();
    const http = new FakeHttp((req: HttpRequest) => {
      // Thrown before anything is recorded, so a request counts as a failed connection and not as
      // an HTTP error status.
      if (!this.serverUp) throw new Error('refused');
      if (req.method === 'GET') return jsonResponse(200, []);
      this.writes.push(`${req.method} ${new URL(req.url).pathname} ${String(req.body ?? '')}`);
      return textResponse(201, '');
    });
    const api = new ApiService({ getBaseUrl: async () => 'https://team.example' }, http);
    this.live = new LivePositionService({
      api,
      settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
      outbox: new Outbox(preferences),
      preferences,
      connectivity: this.connectivity,
      mqtt: this.broker.factory,
      clock: webClock,
    });
    this.alerts = new ChatAlertService({
      preferences,
      haptics: this.haptics,
      sound: this.sound,
      clock: webClock,
    });
    // Must stay the same id as the session's in `start` and `ownUserId` in `element`. It is set
    // before the subscription below, so no list is observed without it.
    this.alerts.selfUserId = 'u1';
    this.live.subscribe(() => this.alerts.observe(this.live.chatMessages));
  }

  async start(): Promise<void> {
    const session = new Session({
      token: 't',
      userId: 'u1',
      userEmail: 'kari@example.org',
      userName: 'Kari',
      mqttUser: 'm',
      mqttPass: 'p',
    });
    await this.live.start(session, 'dev-kari', 'team1');
    // Hands over the list as it stands once the start has finished, whether or not the
    // subscription fired meanwhile.
    this.alerts.observe(this.live.chatMessages);
  }

  /** A message from another member arriving over the broker. */
  receive(m: IncomingChat): void {
    // With `agoS` 90 the time is 90 000 ms before now; left out, it is now.
    const ts = new Date(Date.now() - (m.agoS ?? 0) * 1000).toISOString();
    // Goes straight into the live service without using `broker`, so it does not depend on
    // `setOnline`.
    this.live._ingestChat(
      JSON.stringify({
        id: m.id,
        sender: m.sender,
        name: m.name ?? '',
        body: m.body,
        ts,
        ...(m.sev ? { sev: m.sev } : {}),
        ...(m.lat !== undefined ? { lat: m.lat, lon: m.lon } : {}),
      }),
    );
  }

  /** Takes broker and server away, or brings them back (which retries what waits). */
  setOnline(online: boolean): void {
    // Set before the connectivity event, so that requests the event sets off already meet the new
    // server state.
    this.serverUp = online;
    if (online) {
      this.broker.restore();
      this.connectivity.emit(['wifi']);
    } else {
      // Cleared before the drop, so a reconnect set off by the drop finds the broker unreachable.
      this.broker.reachable = false;
      this.broker.drop();
      this.connectivity.emit(['none']);
    }
  }

  element(isSar: boolean) {
    return createElement(ChatOverlay, {
      live: this.live,
      alerts: this.alerts,
      title: isSar ? 'Redningslag Nord' : 'Elgjakt Finnskogen',
      ownUserId: 'u1',
      isSar,
      profiles: new Map([['u2', { name: 'Ola Nordmann' }]]),
      // Reads the field at each call, so a test can move the device or clear its fix after
      // rendering.
      ownPosition: () => this.position,
      onHide: () => void this.hidden++,
    });
  }
}
