// The browser's signal for news on the courier's dashboard: a short tone through the Web Audio
// API, which browsers let a page play only once the user has interacted with it, and for an
// offer the page title flashing until it is answered.
import { SIGNAL_CHANNELS, OFFER_TITLE, type Signal } from '@/core/signals';

import type { WebVariantOf } from './webVariant';

const FLASH_MS = 1000;

let audio: AudioContext | null = null;
let flashing: { timer: ReturnType<typeof setInterval>; title: string } | null = null;

/**
 * The page's audio context. Browsers let it run once the page has had an interaction (the
 * sign-in's, or any later one); before that it stays suspended and the tone is skipped.
 */
function audioContext(): AudioContext | null {
  if (typeof AudioContext === 'undefined') return null;
  audio ??= new AudioContext();
  if (audio.state !== 'running') void audio.resume().catch(() => undefined);
  return audio;
}
if (typeof window !== 'undefined') {
  // Capture: the press handlers below must not keep the interaction from it.
  for (const event of ['pointerdown', 'keydown', 'touchstart'])
    window.addEventListener(event, audioContext, { capture: true, passive: true });
}

/** One beep a step: loud, high and repeated for an offer; soft and low once for a pool delivery. */
function tone(aviso: Signal): void {
  const audio = audioContext();
  if (audio?.state !== 'running') return;
  const fuerte = SIGNAL_CHANNELS[aviso].fuerte;
  const start = audio.currentTime;
  for (let i = 0; i < (fuerte ? 3 : 1); i++) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = fuerte ? 880 : 520;
    const at = start + i * 0.3;
    gain.gain.setValueAtTime(fuerte ? 0.3 : 0.1, at);
    gain.gain.exponentialRampToValueAtTime(0.001, at + 0.2);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(at);
    oscillator.stop(at + 0.2);
  }
}

function flashTitle(): void {
  if (flashing) return;
  const title = document.title;
  flashing = {
    title,
    timer: setInterval(() => {
      document.title = document.title === OFFER_TITLE ? title : OFFER_TITLE;
    }, FLASH_MS),
  };
  document.title = OFFER_TITLE;
}

export const signalPlatform = {
  async ring(aviso: Signal, sonido: boolean): Promise<void> {
    if (sonido) tone(aviso);
    if (aviso === 'oferta') flashTitle();
  },
  /** The offer was answered or went away: the title is the page's own again. */
  calm(): void {
    if (!flashing) return;
    clearInterval(flashing.timer);
    document.title = flashing.title;
    flashing = null;
  },
};

export type WebVariant = WebVariantOf<typeof import('./signal'), typeof import('./signal.web')>;
