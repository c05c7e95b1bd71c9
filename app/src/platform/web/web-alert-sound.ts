import type { AlertSound } from '../alert-sound.ts';

type AudioContextClass = typeof AudioContext;

/**
 * A short two-tone chime made with Web Audio. The context is created on first use; browsers
 * keep it suspended until the page has had a user gesture, so an early alert may stay silent.
 */
export class WebAlertSound implements AlertSound {
  private context: AudioContext | undefined;

  async play(): Promise<void> {
    const ctx = this.audio();
    if (!ctx) return;
    // resume() stays pending until a user gesture; the tones wait in the context meanwhile
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const start = ctx.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.16, 1320],
    ] as const) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      const t = start + offset;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.35, t + 0.015);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.22);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.24);
    }
  }

  private audio(): AudioContext | undefined {
    if (this.context) return this.context;
    const g = globalThis as {
      AudioContext?: AudioContextClass;
      webkitAudioContext?: AudioContextClass;
    };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    if (!Ctor) return undefined;
    this.context = new Ctor();
    return this.context;
  }
}
