// The countdown's alarm in a browser: vibration where the phone has it, and a beep each second.
const BEEP_HZ = 880;
const BEEP_MS = 300;
const EVERY_MS = 1_000;

export function webAlarm(): { start(): void; stop(): void } {
  let timer: ReturnType<typeof setInterval> | null = null;
  let audio: AudioContext | null = null;
  const beep = () => {
    try {
      audio ??= new AudioContext();
      const osc = audio.createOscillator();
      osc.frequency.value = BEEP_HZ;
      osc.connect(audio.destination);
      osc.start();
      osc.stop(audio.currentTime + BEEP_MS / 1000);
    } catch {
      // No sound here: the vibration and the screen remain.
    }
    navigator.vibrate?.([BEEP_MS * 2]);
  };
  return {
    start() {
      if (timer !== null) return;
      beep();
      timer = setInterval(beep, EVERY_MS);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      navigator.vibrate?.(0);
    },
  };
}

/** The battery level (0..1) where the browser tells it. */
export async function browserBatteryLevel(): Promise<number | null> {
  const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number }> };
  if (!nav.getBattery) return null;
  return (await nav.getBattery()).level;
}
