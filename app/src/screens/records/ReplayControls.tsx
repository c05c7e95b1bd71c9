/*
 * Draws the replay's slider, play button, time and speed choice purely from its props. Nothing is
 * kept here: a drag, a press or a speed choice only calls back, and the controls change once the
 * caller passes new values.
 */
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';

import { useTr } from '../../app/app-services.ts';
import {
  clampPosition,
  REPLAY_SPEEDS,
  timeLabel,
  type ReplaySpeed,
} from '../../models/replay-timeline.ts';

export interface ReplayControlsProps {
  /** Seconds from the session's start. */
  readonly positionS: number;
  /** The replay's length in whole seconds. */
  readonly lengthS: number;
  readonly playing: boolean;
  readonly speed: ReplaySpeed;
  /**
   * Receives whole seconds from 0 to lengthS, as the slider's step is 1; the input's text is
   * turned into a number first.
   */
  readonly onSeek: (positionS: number) => void;
  readonly onPlayPause: () => void;
  /**
   * Called with the pressed speed, also when it is the one already chosen.
   */
  readonly onSpeed: (speed: ReplaySpeed) => void;
}

/** The timeline under the map: slider, play/pause, "05:09 / 1:02:30" and the speeds. */
export function ReplayControls(props: ReplayControlsProps) {
  const tr = useTr();
  // The slider's value has to stay within 0 and the length, also when the caller's position does
  // not.
  const shown = clampPosition(props.positionS, props.lengthS);
  // Serves both as visible text and as the slider's spoken value, so a screen reader hears a time
  // instead of a bare count of seconds. The visible copy has live announcements off, or playback
  // would be read out continually.
  const label = timeLabel(props.positionS, props.lengthS);
  return (
    <div className="replay-controls">
      <input
        type="range"
        className="replay-slider"
        min={0}
        max={props.lengthS}
        step={1}
        value={shown}
        aria-label={tr.t('replay.position')}
        aria-valuetext={label}
        onChange={(e) => props.onSeek(Number(e.currentTarget.value))}
      />
      <div className="replay-row">
        <button
          type="button"
          className="replay-play ion-activatable"
          aria-label={tr.t(props.playing ? 'replay.pause' : 'replay.play')}
          title={tr.t(props.playing ? 'replay.pause' : 'replay.play')}
          onClick={props.onPlayPause}
        >
          <IonIcon icon={props.playing ? pause : play} aria-hidden="true" />
        </button>
        <span className="replay-time t-body" role="timer" aria-live="off">
          {label}
        </span>
        <div className="replay-speeds" role="radiogroup" aria-label={tr.t('replay.speed')}>
          {REPLAY_SPEEDS.map((s) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={s === props.speed}
              className="replay-speed"
              onClick={() => props.onSpeed(s)}
            >
              {`${s}×`}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
