// The recipes of the built-in sounds. Each returns a mono float buffer at any level: the maker
// normalises loudness, limits peaks and fades the edges afterwards.
import {
  RATE,
  ahd,
  asr,
  buffer,
  filter,
  midi,
  mix,
  noise,
  overtones,
  rng,
  room,
  saturate,
  sawPartials,
  shape,
  squarePartials,
  tone,
} from './dsp.mjs';

/**
 * A struck, bell-like note: slightly inharmonic upper partials that die away faster. It lasts until
 * it has rung out (60 dB down).
 */
function chimeNote(freq, decay) {
  return tone(decay * 7, {
    freq,
    amp: ahd(0.004, 0, decay),
    partials: [
      [1, 1],
      [2, 0.35, 3],
      [3.01, 0.12, 6],
      [4.2, 0.05, 10],
    ],
  });
}

/** Correct answer: a bright high note, then a lower one ringing on. */
export function correctChime() {
  const out = buffer(2.95);
  mix(out, chimeNote(midi(88), 0.25), 0); // E6
  mix(out, chimeNote(midi(84), 0.32), 0.33); // C6
  return room(out, 0.12, 0.3);
}

/** Wrong answer: a short and a long low, buzzy blast. */
export function wrongBuzzer() {
  const out = buffer(1.25);
  const blast = (seconds) => {
    const a = tone(seconds, {
      freq: (t) => 138 - 6 * t,
      amp: asr(0.012, seconds - 0.05, 0.05),
      partials: sawPartials(60, 0.6),
    });
    const b = tone(seconds, {
      freq: (t) => 141.5 - 6 * t,
      amp: asr(0.012, seconds - 0.05, 0.05),
      partials: sawPartials(60, 0.6),
    });
    mix(a, b);
    return filter(a, { type: 'lowpass', freq: 4500, q: 0.9 });
  };
  mix(out, blast(0.2), 0);
  mix(out, blast(0.85), 0.3);
  return out;
}

/** A brass note: saw harmonics, a bright attack that settles, light vibrato after the onset. */
function brass(freq, seconds, release = 0.12) {
  const x = tone(seconds + release, {
    freq: (t) => freq * (1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.25)),
    amp: asr(0.02, seconds, release),
    partials: sawPartials(24, 0.9),
  });
  return filter(x, (t) => ({
    type: 'lowpass',
    freq: freq * (4 + 5 * Math.exp(-t / 0.08) + 2 * Math.min(1, t / 0.4)),
    q: 0.8,
  }));
}

/** Fanfare: three pick-up notes into a held major chord. */
export function fanfare() {
  const out = buffer(2.9);
  const beat = 0.13;
  [67, 67, 67].forEach((n, i) => mix(out, brass(midi(n), beat * 0.7, 0.05), i * beat));
  mix(out, brass(midi(72), 0.2, 0.06), 3 * beat);
  const chordAt = 3 * beat + 0.26;
  for (const n of [60, 64, 67, 72]) mix(out, brass(midi(n), 1.05, 0.5), chordAt, n === 72 ? 1 : 0.55);
  return room(out, 0.1, 0.35);
}

function snareHit(random, gain) {
  const len = 0.16;
  const body = tone(len, { freq: (t) => 200 - 30 * t, amp: ahd(0.001, 0, 0.035) });
  const rattle = filter(shape(noise(len, random), ahd(0.001, 0, 0.05)), {
    type: 'bandpass',
    freq: 4200,
    q: 0.6,
  });
  return mix(mix(buffer(len), body, 0, 0.5 * gain), rattle, 0, gain);
}

function crash(seconds, random) {
  const n = filter(shape(noise(seconds, random), ahd(0.002, 0.02, 0.2)), {
    type: 'highpass',
    freq: 3200,
    q: 0.7,
  });
  const shimmer = tone(seconds, {
    freq: 420,
    amp: ahd(0.002, 0, 0.22),
    partials: [
      [1, 0.2],
      [2.41, 0.2],
      [3.73, 0.18],
      [5.17, 0.15],
      [7.11, 0.12],
      [9.6, 0.1],
    ],
  });
  return mix(n, shimmer, 0, 0.5);
}

/** Drum roll: a snare roll swelling up, closed by a hit and a cymbal. */
export function drumRoll() {
  const random = rng(4);
  const roll = 1.35;
  const out = buffer(3);
  for (let t = 0; t < roll; t += 1 / 30) {
    const swell = 0.25 + 0.75 * (t / roll) ** 1.5;
    const jitter = (random() - 0.5) * 0.006;
    mix(out, snareHit(random, swell * (0.85 + 0.3 * random())), t + jitter);
  }
  const kick = tone(1.0, { freq: (t) => 55 + 80 * Math.exp(-t / 0.03), amp: ahd(0.002, 0, 0.15) });
  mix(out, kick, roll + 0.05, 1.4);
  mix(out, snareHit(random, 1.5), roll + 0.05);
  mix(out, crash(1.5, random), roll + 0.05, 0.9);
  return room(out, 0.1, 0.25);
}

/** Applause: many hand claps (short band-passed bursts) at random times, swelling and fading. */
export function applause() {
  const random = rng(5);
  const out = buffer(2.9);
  const density = 90; // claps per second at the peak
  const level = asr(0.25, 1.5, 0.8);
  for (let t = 0; t < 2.3; t += 1 / (density * 4)) {
    if (random() > level(t) * 0.25) continue;
    const len = 0.03;
    const clap = filter(shape(noise(len, random), ahd(0.0008, 0.002, 0.006 + random() * 0.006)), {
      type: 'bandpass',
      freq: 900 + random() * 1800,
      q: 1.2 + random(),
    });
    mix(out, clap, t, 0.6 + random() * 0.6);
  }
  return room(out, 0.25, 0.4, rng(9));
}

/**
 * Taiko: two heavy hits (ドドン). The membrane's low note falls in pitch under its higher modes, the
 * stick cracks on the skin, and the shell rings; on a phone the hit is carried by the overtones and
 * the crack.
 */
export function taiko() {
  const random = rng(6);
  const out = buffer(2.9);
  const hit = (decay) => {
    const body = tone(2.4, {
      freq: (t) => 112 + 70 * Math.exp(-t / 0.05),
      amp: ahd(0.002, 0.02, decay),
      partials: [
        [1, 1],
        [1.59, 0.5, 3],
        [2.14, 0.4, 5],
        [2.65, 0.3, 7],
        [3.16, 0.25, 9],
        [3.65, 0.2, 11],
        [4.6, 0.15, 14],
      ],
    });
    const ring = overtones(body, { drive: 8, from: 550 });
    const skin = filter(shape(noise(0.8, random), ahd(0.001, 0.008, 0.09)), {
      type: 'bandpass',
      freq: 900,
      q: 0.9,
    });
    const crack = filter(shape(noise(0.1, random), ahd(0.0005, 0, 0.01)), {
      type: 'bandpass',
      freq: 2600,
      q: 0.8,
    });
    // The deep note a little under its overtones, which a small loudspeaker does play.
    filter(body, { type: 'highshelf', freq: 300, q: 0.7, gainDb: 6 });
    mix(body, ring, 0, 6);
    mix(body, skin, 0, 3);
    return mix(body, crack, 0, 2);
  };
  mix(out, hit(0.1), 0, 0.7);
  mix(out, hit(0.3), 0.2, 1);
  return filter(room(out, 0.12, 0.35), { type: 'lowpass', freq: 6000 });
}

/** Hand bell: a bright metallic partial set, rung twice quickly and again. */
export function bell() {
  const out = buffer(2.95);
  const strike = () =>
    tone(2.1, {
      freq: 1396.9,
      amp: ahd(0.002, 0, 0.3),
      partials: [
        [1, 1],
        [2.32, 0.5, 2.5],
        [4.25, 0.3, 4],
        [5.4, 0.18, 6],
        [6.63, 0.12, 8],
        [0.5, 0.15, 1.5],
      ],
    });
  [0, 0.13, 0.36, 0.49].forEach((t, i) => mix(out, strike(), t, i % 2 ? 0.7 : 1));
  return room(out, 0.12, 0.3);
}

/** Sparkle: a quick rising run of high tinkles with a shimmer of tiny echoes. */
export function sparkle() {
  const random = rng(8);
  const out = buffer(2.3);
  const scale = [84, 86, 88, 91, 93, 96, 98, 100, 103, 105];
  scale.forEach((n, i) => {
    const t = i * 0.065 + random() * 0.01;
    const note = tone(1.1, {
      freq: midi(n),
      amp: ahd(0.002, 0, 0.16),
      partials: [
        [1, 1],
        [2.76, 0.2, 12],
      ],
    });
    mix(out, note, t, 0.6 + 0.4 * (i / scale.length));
    mix(out, note, t + 0.09, 0.25);
  });
  return room(out, 0.2, 0.4, rng(11));
}

/** Pop: a round mouth-pop (ポン), a quick upward chirp with a short ring. */
export function pop() {
  const random = rng(9);
  const out = buffer(0.55);
  const body = tone(0.35, {
    freq: (t) => 380 + 520 * (1 - Math.exp(-t / 0.012)),
    amp: ahd(0.001, 0.006, 0.045),
    partials: [
      [1, 1],
      [2, 0.18, 30],
    ],
  });
  const puff = filter(shape(noise(0.05, random), ahd(0.0005, 0, 0.006)), {
    type: 'lowpass',
    freq: 3000,
  });
  mix(out, body, 0.01);
  mix(out, puff, 0.01, 0.25);
  return room(out, 0.12, 0.15);
}

/** Boing: a twangy spring whose pitch wobbles and rises away, bright with the coil's buzz. */
export function boing() {
  const seconds = 1.9;
  const x = tone(seconds, {
    freq: (t) =>
      200 * (1 + 0.35 * t) * (1 + 0.22 * Math.exp(-t / 0.45) * Math.sin(2 * Math.PI * 11 * t)),
    amp: ahd(0.002, 0.04, 0.24),
    partials: [
      [1, 0.45],
      [2, 0.7, 1],
      [3, 0.7, 1.5],
      [4, 0.6, 2],
      [5, 0.5, 3],
      [6, 0.4, 4],
      [7, 0.35, 5],
      [8, 0.3, 6],
      [9, 0.25, 7],
      [11, 0.2, 9],
    ],
  });
  const twang = filter(
    shape(tone(0.05, { freq: 2400, amp: ahd(0.0005, 0, 0.008) }), () => 1),
    { type: 'bandpass', freq: 2400, q: 2 },
  );
  mix(x, twang, 0, 0.8);
  mix(x, overtones(x, { drive: 3, from: 900 }), 0, 1.6);
  return filter(x, { type: 'lowpass', freq: 5000 });
}

/** Referee whistle: a short and a long trilled blast with breath. */
export function whistle() {
  const random = rng(10);
  const out = buffer(1.45);
  const blast = (seconds) => {
    const trill = (t) => 1 + 0.35 * Math.sin(2 * Math.PI * 38 * t);
    const tn = tone(seconds, {
      freq: (t) => 2900 * (1 + 0.012 * Math.sin(2 * Math.PI * 38 * t)),
      amp: (t) => asr(0.02, seconds - 0.04, 0.04)(t) * trill(t),
      partials: [
        [1, 1],
        [2, 0.08],
      ],
    });
    const breath = filter(shape(noise(seconds, random), asr(0.02, seconds - 0.04, 0.04)), {
      type: 'bandpass',
      freq: 2900,
      q: 3,
    });
    return mix(tn, breath, 0, 0.5);
  };
  mix(out, blast(0.16), 0);
  mix(out, blast(0.75), 0.26);
  return room(out, 0.1, 0.2);
}

/** Alarm: a wailing two-cycle siren. */
export function alarm() {
  const x = tone(2.4, {
    freq: (t) => 720 + 420 * (0.5 - 0.5 * Math.cos(2 * Math.PI * (t / 1.1))),
    // Winding down as the siren's motor stops.
    amp: (t) => asr(0.05, 1.95, 0.35)(t) ** 2,
    partials: squarePartials(8, 1.4),
  });
  return filter(x, { type: 'lowpass', freq: 3500 });
}

/** Time signal: three short pips and a long higher tone. */
export function timeSignal() {
  const out = buffer(2.9);
  const partials = [
    [1, 1],
    [2, 0.25],
    [3, 0.1],
  ];
  const pip = (freq, seconds) =>
    tone(seconds, { freq, amp: asr(0.006, seconds - 0.012, 0.012), partials });
  [0, 0.4, 0.8].forEach((t) => mix(out, pip(440, 0.1), t));
  mix(out, tone(1.55, { freq: 880, amp: ahd(0.006, 0.15, 0.2), partials }), 1.2);
  return out;
}

/** Slide whistle falling: a breathy flute tone gliding down an octave and a half. */
export function slideWhistleDown() {
  const random = rng(12);
  const seconds = 1.45;
  const glide = (t) => 1900 * Math.pow(2, -2.3 * Math.min(1, t / 1.1) ** 1.2);
  const x = tone(seconds, {
    freq: (t) => glide(t) * (1 + 0.008 * Math.sin(2 * Math.PI * 6 * t)),
    amp: asr(0.04, 1.1, 0.18),
    partials: [
      [1, 1],
      [2, 0.12],
      [3, 0.04],
    ],
  });
  const breath = filter(shape(noise(seconds, random), asr(0.04, 1.1, 0.18)), (t) => ({
    type: 'bandpass',
    freq: glide(t),
    q: 4,
  }));
  return mix(x, breath, 0, 0.35);
}

/** Explosion: a deep thump with a cracking blast on top, a roar whose brightness falls, and debris. */
export function explosion() {
  const random = rng(13);
  const seconds = 2.95;
  const out = buffer(seconds);
  const thump = saturate(
    tone(1.4, { freq: (t) => 48 + 80 * Math.exp(-t / 0.08), amp: ahd(0.003, 0.05, 0.2) }),
    2.5,
  );
  mix(out, thump, 0, 0.45);
  mix(out, overtones(thump, { drive: 6, from: 600 }), 0, 1.4);
  const blast = filter(shape(noise(0.3, random), ahd(0.001, 0.01, 0.04)), {
    type: 'bandpass',
    freq: 1800,
    q: 0.6,
  });
  mix(out, blast, 0, 1.5);
  const roar = filter(shape(noise(seconds, random), ahd(0.005, 0.08, 0.3)), (t) => ({
    type: 'lowpass',
    freq: 900 + 5000 * Math.exp(-t / 0.2),
    q: 0.9,
  }));
  mix(out, roar, 0, 1.6);
  for (let i = 0; i < 60; i++) {
    const t = 0.05 + random() ** 2 * 1.4;
    const c = filter(shape(noise(0.02, random), ahd(0.0005, 0, 0.003)), {
      type: 'bandpass',
      freq: 1200 + random() * 2500,
      q: 1,
    });
    mix(out, c, t, 0.7 * Math.exp(-t / 0.5));
  }
  return room(out, 0.2, 0.4);
}

/** Bulb horn (パフパフ): two reedy honks with a squeezed pitch bend. */
export function horn() {
  const random = rng(14);
  const out = buffer(1.0);
  const honk = (seconds) => {
    const x = tone(seconds, {
      freq: (t) => 415 * (1 + 0.06 * Math.sin(Math.PI * Math.min(1, t / seconds))),
      amp: asr(0.015, seconds - 0.06, 0.06),
      partials: sawPartials(18, 0.9),
    });
    filter(x, { type: 'bandpass', freq: 1300, q: 0.8 });
    const rasp = filter(shape(noise(seconds, random), asr(0.015, seconds - 0.06, 0.06)), {
      type: 'bandpass',
      freq: 1800,
      q: 2,
    });
    return mix(x, rasp, 0, 0.15);
  };
  mix(out, honk(0.22), 0);
  mix(out, honk(0.34), 0.36);
  return room(out, 0.1, 0.2);
}

/** Laser: three falling zaps (ピュン) with a bright FM edge. */
export function laser() {
  const out = buffer(1.15);
  const zap = () => {
    const seconds = 0.28;
    const x = buffer(seconds);
    let phase = 0;
    let mod = 0;
    for (let i = 0; i < x.length; i++) {
      const t = i / RATE;
      const f = 300 + 2600 * Math.exp(-t / 0.06);
      mod += (2 * Math.PI * f * 1.5) / RATE;
      phase += (2 * Math.PI * f) / RATE + 0.9 * Math.sin(mod) * (2 * Math.PI * f * 0.5) / RATE;
      x[i] = Math.sin(phase) * ahd(0.002, 0.01, 0.08)(t);
    }
    return x;
  };
  [0, 0.3, 0.6].forEach((t, i) => mix(out, zap(), t, i === 2 ? 1 : 0.8));
  return room(out, 0.15, 0.25);
}

/**
 * Heartbeat (ドキドキ): two lub-dub beats, round and warm: a low thud whose soft saturation gives it
 * the overtones a phone can play, and a muffled tap at its onset.
 */
export function heartbeat() {
  const random = rng(18);
  const out = buffer(2.0);
  const thud = (gain, f0) => {
    const x = tone(0.6, {
      freq: (t) => f0 + 50 * Math.exp(-t / 0.02),
      amp: ahd(0.006, 0.015, 0.07),
      partials: [
        [1, 1],
        [2, 0.5, 8],
        [3, 0.3, 14],
      ],
    });
    const warmth = overtones(x, { drive: 8, from: 550 });
    filter(warmth, { type: 'lowpass', freq: 2400, q: 0.7 });
    const tap = filter(shape(noise(0.1, random), ahd(0.002, 0.004, 0.02)), {
      type: 'bandpass',
      freq: 1200,
      q: 1.1,
    });
    filter(x, { type: 'highshelf', freq: 250, q: 0.7, gainDb: 6 });
    mix(x, warmth, 0, 14);
    mix(x, tap, 0, 1.2);
    return shape(x, () => gain);
  };
  for (const at of [0.05, 0.95]) {
    mix(out, thud(1, 88), at);
    mix(out, thud(0.75, 100), at + 0.22);
  }
  // Rounded peaks: the beats swell rather than click.
  saturate(out, 2);
  return filter(room(out, 0.08, 0.2), { type: 'lowpass', freq: 3500 });
}

/** Gong (ジャーン): inharmonic partials blooming and ringing out, with a bright metallic wash. */
export function gong() {
  const random = rng(15);
  const seconds = 2.95;
  const partials = [
    [1, 0.3, 0.8],
    [1.52, 0.3, 0.9],
    [2.13, 0.35, 1],
    [2.74, 0.4, 1.1],
    [3.41, 0.5, 1.2],
    [4.25, 0.6, 1.3],
    [5.12, 0.65, 1.5],
    [6.35, 0.65, 1.8],
    [7.78, 0.6, 2.2],
    [9.7, 0.5, 2.6],
    [11.9, 0.32, 3],
    [14.3, 0.26, 3.5],
    [17.6, 0.2, 4],
  ];
  const x = tone(seconds, {
    freq: (t) => 118 * (1 - 0.01 * Math.exp(-t / 0.3)),
    amp: ahd(0.004, 0.05, 0.42),
    partials,
  });
  const wash = filter(shape(noise(seconds, random), ahd(0.006, 0.08, 0.3)), {
    type: 'bandpass',
    freq: 2200,
    q: 0.6,
  });
  mix(x, wash, 0, 1.1);
  return room(x, 0.15, 0.4);
}
