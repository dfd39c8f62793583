/** Yes and no told apart without looking: a rising pair of tones and one short buzz, or a low tone and three. */
let audio: AudioContext | undefined;

function tones(frequencies: readonly number[], lengthS: number): void {
  try {
    audio ??= new AudioContext();
    let at = audio.currentTime;
    for (const frequency of frequencies) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.frequency.value = frequency;
      oscillator.type = frequencies.length > 1 ? "sine" : "square";
      gain.gain.setValueAtTime(0.2, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + lengthS);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + lengthS);
      at += lengthS;
    }
  } catch {
    // A browser without sound still shows the answer.
  }
}

export function signal(approved: boolean): void {
  if (approved) tones([880, 1320], 0.12);
  else tones([220], 0.45);
  navigator.vibrate?.(approved ? 80 : [200, 100, 200, 100, 200]);
}
