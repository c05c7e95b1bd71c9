/*
 * Draws the team chat over the map and handles typing, quick replies, swipes and the switch
 * between a short collapsed list and the full history. Messages come from the live service on each
 * render, are cut down while collapsed, and turn into bubbles that both layouts share. Typed text
 * and quick replies leave through one send function, which builds the outgoing message and clears
 * the field. A swipe is measured from press to release, and its speed decides whether the panel
 * opens or closes. Keyboard height, window height and the top inset together limit how tall the
 * history may grow.
 */
import { IonIcon } from '@ionic/react';
import {
  chevronDown,
  chevronUp,
  closeOutline,
  notificationsOffOutline,
  notificationsOutline,
  send,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';

import { useTr } from '../../../app/app-services.ts';
import { useKeyboardInset } from '../../../app/overlay-close.ts';
import { useService } from '../../../app/use-service.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { ChatSeverity } from '../../../models/chat-message.ts';
import { QuickReply } from '../../../models/quick-reply.ts';
import { webUuid } from '../../../platform/web/web-uuid.ts';
import type { ChatAlertService } from '../../../services/live/chat-alert-service.ts';
import type { LivePositionService } from '../../../services/live/live-position-service.ts';
import { AlertSettingsSheet } from './AlertSettingsSheet.tsx';
import { bubbleLook, chatTime } from './bubble-look.ts';
import { outgoingChat } from './outgoing-chat.ts';
import { collapsedMessages, historyMaxHeight, swipeAction } from './overlay-layout.ts';
import { _Bubble } from './_Bubble.tsx';
import { _Glass } from './_Glass.tsx';
import { _QuickReplyRow } from './_QuickReplyRow.tsx';
import { _StripButton } from './_StripButton.tsx';
import { MAP_ANCHOR } from '../map-stack.ts';
import './chat.css';

export interface ChatOverlayProps {
  /**
   * Supplies the messages and their delivery state, takes the read mark and sends new messages.
   */
  readonly live: LivePositionService;
  /**
   * Read here for silent mode, and handed to the alert settings sheet.
   */
  readonly alerts: ChatAlertService;
  /** The team's name. */
  readonly title: string;
  /**
   * Passed to `bubbleLook` with each message, next to the profile names.
   */
  readonly ownUserId: string;
  /** SAR teams get the SAR quick replies, others the hunting ones. */
  readonly isSar: boolean;
  /** The team's member profiles by user id; their names head others' bubbles. */
  readonly profiles: ReadonlyMap<string, { readonly name: string }>;
  /** The device's own position, or none without a fix. */
  readonly ownPosition: () => LatLon | undefined;
  /** The map's chat toggle. */
  readonly onHide: () => void;
}

/** Swipes shorter than this (CSS px) are taps. */
const SWIPE_MIN_PX = 24;

/**
 * Kept as state so that a resize or rotation renders the overlay again and the history's height
 * limit follows.
 */
function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The top safe-area inset in CSS px (the status bar of an installed app). */
function useTopInset(): number {
  const [inset, setInset] = useState(0);
  // Script cannot read `env()` directly, so a hidden probe takes it as padding and the computed
  // style gives pixels: "47px" becomes 47, and an unparsable value becomes 0. As a layout effect
  // it sets the inset before the first paint.
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)';
    document.body.append(probe);
    setInset(parseFloat(getComputedStyle(probe).paddingTop) || 0);
    probe.remove();
  }, []);
  return inset;
}

/** The team chat over the bottom of the map: strip, messages, quick replies and input bar. */
export function ChatOverlay(props: ChatOverlayProps) {
  const { alerts, title, ownUserId, isSar, profiles, ownPosition, onHide } = props;
  const tr = useTr();
  const live = useService(props.live);
  useService(alerts);
  const [expanded, setExpanded] = useState(false);
  const [text, setText] = useState('');
  const keyboard = useKeyboardInset();
  const screenHeight = useScreenHeight();
  const topInset = useTopInset();
  const historyRef = useRef<HTMLDivElement>(null);
  // Where and when the current press began; undefined when no press is being followed as a swipe.
  // A ref, since changing it needs no render.
  const swipe = useRef<{ x: number; y: number; at: number } | undefined>(undefined);

  // Messages shown while the overlay is open count as read.
  useEffect(() => {
    // Runs on mount and again whenever the service's version changes, so messages arriving while
    // the overlay is open are covered too.
    live.markChatRead();
  }, [live, live.version]);

  const messages = live.chatMessages;
  const shown = expanded ? messages : collapsedMessages(messages);
  const texts = useMemo(
    () => ({
      event: tr.t('chat.sevEvent'),
      critical: tr.t('chat.sevCritical'),
      undelivered: tr.t('chat.notDelivered'),
    }),
    [tr],
  );
  const unknown = tr.t('map.unknown');
  const profileNames = useMemo(
    () => new Map([...profiles].map(([id, p]) => [id, p.name])),
    [profiles],
  );

  // The expanded history opens and stays at the newest message.
  const newest = messages.at(-1)?.id;
  // Keyed on the newest message's id, so other renders leave a reader who scrolled back where they
  // are. Collapsed, the ref is null and nothing scrolls. Running before paint avoids a flash of
  // the oldest messages.
  useLayoutEffect(() => {
    const list = historyRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [expanded, newest]);

  const sendText = useCallback(
    (body: string, severity: ChatSeverity = 'normal', withPosition = false) => {
      const out = outgoingChat(body, severity, withPosition, ownPosition);
      // With nothing to send, the typed text stays in the field.
      if (!out) return;
      // The id is made here, before sending, and the send is not awaited: the field empties at
      // once.
      void live.sendChat(webUuid.v4(), out.body, out.lat, out.lon, out.severity);
      setText('');
    },
    [live, ownPosition],
  );
  // The translated text is sent, not its key, so the team reads a quick reply in the sender's
  // language.
  const onReply = useCallback(
    (reply: QuickReply) => sendText(tr.t(reply.key), reply.severity, reply.withPosition),
    [sendText, tr],
  );
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that only confirms an input method's
    // composition must not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      sendText(text);
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    const target = e.target as Element;
    // Presses starting in the history, the text field or the quick replies are not followed, so
    // scrolling or selecting there cannot fold the panel.
    swipe.current = target.closest('.chat-history, .chat-field, .chat-quick')
      ? undefined
      : { x: e.clientX, y: e.clientY, at: e.timeStamp };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = undefined;
    if (!start) return;
    const dy = e.clientY - start.y;
    // The move must be at least as tall as it is wide: 40 px down and 30 px across counts, 40 down
    // and 50 across does not.
    if (Math.abs(dy) < SWIPE_MIN_PX || Math.abs(dy) < Math.abs(e.clientX - start.x)) return;
    // Signed speed in CSS px per second, negative upwards: 60 px up in 150 ms gives -400. The
    // floor of 1 ms prevents division by zero when both events carry the same time.
    const action = swipeAction((dy / Math.max(1, e.timeStamp - start.at)) * 1000);
    // Without an action the panel stays as it is; setting the state it already has changes
    // nothing.
    if (action) setExpanded(action === 'expand');
  };

  const toggle = () => setExpanded((x) => !x);
  const silent = alerts.prefs.silentMode;
  const bubbles = shown.map((m) => (
    <_Bubble
      key={m.id}
      body={m.body}
      look={bubbleLook(m, ownUserId, profileNames, unknown, live.isChatUndelivered(m.id))}
      time={chatTime(m.ts, tr.lang)}
      compact={!expanded}
      texts={texts}
    />
  ));

  // The panel sits 30 px above the bottom, or 8 px above an open keyboard: a 300 px keyboard gives
  // 308. A cancelled pointer drops the swipe start, so a later release cannot use it. The title is
  // left out of the tab order because the chevron beside it does the same.
  return (
    <section
      id={MAP_ANCHOR.chat}
      className="chat-overlay"
      aria-label={tr.t('chat.title')}
      style={{ bottom: keyboard > 0 ? keyboard + 8 : 30 }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = undefined)}
    >
      <_Glass kind="strip" className="chat-strip">
        <_StripButton
          icon={expanded ? chevronDown : chevronUp}
          label={tr.t(expanded ? 'chat.collapse' : 'chat.expand')}
          expanded={expanded}
          onClick={toggle}
        />
        <button type="button" className="chat-title" onClick={toggle} tabIndex={-1}>
          {title}
        </button>
        {silent && (
          <span className="chat-silent">
            <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
            {tr.t('chat.silentShort')}
          </span>
        )}
        <_StripButton
          icon={silent ? notificationsOffOutline : notificationsOutline}
          label={tr.t('chat.alerts')}
          warning={silent}
          onClick={() => void AlertSettingsSheet.show(alerts, tr)}
        />
        <_StripButton icon={closeOutline} label={tr.t('chat.hide')} onClick={onHide} />
      </_Glass>
      {expanded ? (
        <_Glass kind="messages">
          <div
            ref={historyRef}
            className="chat-messages chat-history"
            role="list"
            style={{ maxHeight: historyMaxHeight(screenHeight, keyboard, topInset) }}
          >
            {messages.length === 0 ? <p className="chat-empty">{tr.t('chat.empty')}</p> : bubbles}
          </div>
        </_Glass>
      ) : (
        shown.length > 0 && (
          <div className="chat-messages" role="list">
            {bubbles}
          </div>
        )
      )}
      <_QuickReplyRow replies={QuickReply.forMode(isSar)} text={(k) => tr.t(k)} onReply={onReply} />
      <_Glass kind="input" className="chat-input">
        <textarea
          className="chat-field"
          rows={1}
          value={text}
          placeholder={tr.t('chat.hint')}
          aria-label={tr.t('chat.hint')}
          enterKeyHint="send"
          maxLength={4000}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="chat-send"
          aria-label={tr.t('chat.send')}
          title={tr.t('chat.send')}
          disabled={text.trim() === ''}
          onClick={() => sendText(text)}
        >
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </_Glass>
    </section>
  );
}
