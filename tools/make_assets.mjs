#!/usr/bin/env -S npx tsx
// Makes the app's own pictures, sounds and install icons. Run by hand (`npm run assets`) after
// changing a drawing or a recipe, then commit the output.
//
//   npx tsx tools/make_assets.mjs              everything
//   npx tsx tools/make_assets.mjs sounds 3 7   only sounds 3 and 7 (also: pictures, icons)
//
// Needs Debian's `lame` (MP3), `ffmpeg` and `ffprobe` (decoding back for the report, WebP) and
// Chromium (drawing); checks for them before it starts. Runs under tsx, for the app's own
// loudness meter.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RATE, dcBlock, fadeEdges } from './assets/dsp.mjs';
import {
  decode,
  encodeMp3,
  ffmpegLoudness,
  limit,
  peakDb,
  probeDuration,
  writeWav,
} from './assets/audio_file.mjs';
import { integratedLoudness } from '../src/playback/loudness_meter.ts';
import { phoneSpeaker, printTable, soundFigures, trimTail } from './assets/sound_figures.ts';
import * as sound from './assets/sounds.mjs';
import * as picture from './assets/pictures.mjs';
import { encodeWebp, renderPngs } from './assets/render.mjs';
import { chromiumPath } from './chromium_path.mjs';
import { onPath } from './on_path.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Button N shows picture N and plays sound N. Sound 9 is the one WAV. */
const CATALOGUE = [
  {
    n: 1,
    name: 'correct answer (ピンポン)',
    picture: picture.correctMark,
    sound: sound.correctChime,
  },
  { n: 2, name: 'wrong answer (ブブー)', picture: picture.wrongMark, sound: sound.wrongBuzzer },
  { n: 3, name: 'fanfare', picture: picture.trumpet, sound: sound.fanfare },
  { n: 4, name: 'drum roll', picture: picture.snareDrum, sound: sound.drumRoll },
  { n: 5, name: 'applause', picture: picture.clappingHands, sound: sound.applause },
  { n: 6, name: 'taiko (ドドン)', picture: picture.taikoDrum, sound: sound.taiko },
  { n: 7, name: 'hand bell', picture: picture.handBell, sound: sound.bell },
  { n: 8, name: 'sparkle (キラキラ)', picture: picture.sparkles, sound: sound.sparkle },
  { n: 9, name: 'pop (ポン)', picture: picture.bubblePop, sound: sound.pop, wav: true },
  { n: 10, name: 'boing', picture: picture.spring, sound: sound.boing },
  { n: 11, name: 'whistle', picture: picture.whistle, sound: sound.whistle },
  { n: 12, name: 'alarm', picture: picture.sirenLamp, sound: sound.alarm },
  { n: 13, name: 'time signal', picture: picture.clock, sound: sound.timeSignal },
  {
    n: 14,
    name: 'slide whistle down',
    picture: picture.fallingArrow,
    sound: sound.slideWhistleDown,
  },
  { n: 15, name: 'explosion', picture: picture.bomb, sound: sound.explosion },
  { n: 16, name: 'horn (パフパフ)', picture: picture.bulbHorn, sound: sound.horn },
  { n: 17, name: 'laser', picture: picture.rayGun, sound: sound.laser },
  { n: 18, name: 'heartbeat (ドキドキ)', picture: picture.heart, sound: sound.heartbeat },
  { n: 19, name: 'gong (ジャーン)', picture: picture.gong, sound: sound.gong },
];

/**
 * Every sound is brought to this loudness (LUFS, as heard on two loudspeakers), counting the
 * full-range and the phone's loudspeaker alike ...
 */
const TARGET_LUFS = -14;
/** ... and its decoded peaks kept under this (dBFS), leaving room for the MP3 decoder's overshoot. */
const PEAK_LIMIT_DB = -1;

const IMAGE_SIZE = 512;

/**
 * The widths each picture is also drawn at, as WebP beside its PNG ("button1-384.webp"): a cell
 * is a third of the card, about 117 CSS px on a phone and 260 on a tablet, at 1x to 3x. Must
 * match PICTURE_WIDTHS in src/items/pictures.ts.
 */
const PICTURE_WIDTHS = [128, 256, 384, 512, 768];

/** The loudness the maker levels: the mean of the full-range and the phone loudspeaker's. */
function loudness(x) {
  const flat = integratedLoudness([x, x], RATE);
  const phone = integratedLoudness([x, x], RATE, phoneSpeaker(RATE));
  return (flat + phone) / 2;
}

function makeSound(entry, work) {
  const base = dcBlock(entry.sound());
  let ceilingDb = PEAK_LIMIT_DB - 0.5;
  for (let attempt = 0; attempt < 6; attempt++) {
    let gainDb = TARGET_LUFS - loudness(base);
    let y = base;
    for (let pass = 0; pass < 12; pass++) {
      // The recipes run on past the end of their sound; it ends where it has died away (as
      // limited, which lifts a tail against the peaks it holds down).
      y = trimTail(
        limit(
          base.map((v) => v * 10 ** (gainDb / 20)),
          10 ** (ceilingDb / 20),
        ),
      );
      gainDb += TARGET_LUFS - loudness(y);
    }
    fadeEdges(y, 0.005, 0.02);
    // A few ms of silence ahead, so the encoder's ringing before a sharp onset stays inaudible.
    y = Float64Array.from([...new Float64Array(Math.round(0.005 * RATE)), ...y]);
    const file = `sound${entry.n}.${entry.wav ? 'wav' : 'mp3'}`;
    const out = join(ROOT, 'assets/sounds', file);
    if (entry.wav) {
      writeWav(out, y);
    } else {
      const wav = join(work, `sound${entry.n}.wav`);
      writeWav(wav, y);
      encodeMp3(wav, out);
    }
    const heard = decode(out);
    const peak = peakDb(heard);
    if (peak <= PEAK_LIMIT_DB) {
      return {
        n: entry.n,
        file,
        name: entry.name,
        ...soundFigures(heard),
        ebur128: ffmpegLoudness(out),
        peak,
        seconds: probeDuration(out),
      };
    }
    ceilingDb -= peak - PEAK_LIMIT_DB + 0.1;
  }
  throw new Error(`sound ${entry.n}: peaks stay above ${PEAK_LIMIT_DB} dBFS`);
}

function report(rows) {
  console.log();
  const met = printTable(rows);
  const f = (v) => v.toFixed(2);
  // ffmpeg gives no loudness to a sound shorter than one 400 ms block.
  const long = rows.filter((r) => r.seconds >= 0.45);
  const worst = Math.max(...long.map((r) => Math.abs(r.lufs - r.ebur128)));
  console.log(
    `peaks ${f(Math.min(...rows.map((r) => r.peak)))} to ${f(Math.max(...rows.map((r) => r.peak)))} dBFS;` +
      ` meter against ffmpeg's ebur128 within ${f(worst)} LU (sounds of 0.45 s and more)`,
  );
  if (!met) throw new Error('a built-in sound misses its targets');
}

async function makePictures(entries) {
  const drawings = entries.map((e) => ({
    name: `button${e.n}`,
    svg: (size) => picture.badge(e.picture, size),
  }));
  drawings.push({ name: 'custom', svg: (size) => picture.customTile(size) });
  const jobs = drawings.map((d) => ({
    svg: d.svg(IMAGE_SIZE),
    size: IMAGE_SIZE,
    out: join(ROOT, 'assets/images', `${d.name}.png`),
  }));
  // Each size drawn from the drawing itself, sharper than a scaled-down PNG.
  const work = mkdtempSync(join(tmpdir(), 'pictures-'));
  try {
    const sized = drawings.flatMap((d) =>
      PICTURE_WIDTHS.map((w) => ({
        svg: d.svg(w),
        size: w,
        out: join(work, `${d.name}-${w}.png`),
        webp: join(ROOT, 'assets/images', `${d.name}-${w}.webp`),
      })),
    );
    await renderPngs([...jobs, ...sized]);
    for (const job of sized) encodeWebp(job.out, job.webp);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function makeIcons() {
  const dir = join(ROOT, 'public/icons');
  mkdirSync(dir, { recursive: true });
  await renderPngs([
    { svg: picture.appIcon(192, { grid: 330 }), size: 192, out: join(dir, 'icon-192.png') },
    { svg: picture.appIcon(512, { grid: 330 }), size: 512, out: join(dir, 'icon-512.png') },
    {
      svg: picture.appIcon(512, { fullBleed: true, grid: 282 }),
      size: 512,
      out: join(dir, 'icon-512-maskable.png'),
    },
    // iOS rounds the corners itself and shows transparency as black, so this one is full-bleed.
    {
      svg: picture.appIcon(180, { fullBleed: true, grid: 330 }),
      size: 180,
      out: join(dir, 'apple-touch-icon.png'),
    },
  ]);
}

/** The programs each part runs, with the Debian package that brings each. */
const TOOLS = {
  pictures: ['Chromium', 'ffmpeg'],
  icons: ['Chromium'],
  sounds: ['lame', 'ffmpeg', 'ffprobe'],
};
const PACKAGES = { Chromium: 'chromium', ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', lame: 'lame' };

function found(tool) {
  if (tool !== 'Chromium') return onPath(tool) !== undefined;
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

/** Says what went wrong and what to do, in one line, and exits with 1. */
function fail(message) {
  console.error(`make_assets: ${message}`);
  process.exit(1);
}

/**
 * Checks the arguments and that every program the chosen parts run is there, before any work:
 * the sounds come last, and a missing encoder would otherwise show only a minute in.
 */
function checkRun(what, nums) {
  if (what !== 'all' && !Object.hasOwn(TOOLS, what)) {
    fail(`no part "${what}": name pictures, icons, sounds or all, then button numbers if you like`);
  }
  const unknown = nums.filter((n) => !CATALOGUE.some((e) => String(e.n) === n));
  if (unknown.length) {
    fail(`no button ${unknown.join(', ')}: the buttons are 1 to ${CATALOGUE.length}`);
  }
  const parts = what === 'all' ? Object.keys(TOOLS) : [what];
  const missing = [...new Set(parts.flatMap((part) => TOOLS[part]))].filter((t) => !found(t));
  if (!missing.length) return;
  const packages = [...new Set(missing.map((t) => PACKAGES[t]))].join(' ');
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  fail(
    `${missing.join(', ')} not found on PATH` +
      (missing.includes('Chromium') ? ' (nor at CHROMIUM_PATH)' : '') +
      `; install with: ${sudo}apt-get install -y ${packages}`,
  );
}

async function main() {
  const [what = 'all', ...nums] = process.argv.slice(2);
  checkRun(what, nums);
  const picked = nums.length ? CATALOGUE.filter((e) => nums.includes(String(e.n))) : CATALOGUE;
  const all = what === 'all';
  mkdirSync(join(ROOT, 'assets/images'), { recursive: true });
  mkdirSync(join(ROOT, 'assets/sounds'), { recursive: true });
  if (all || what === 'pictures') await makePictures(picked);
  if (all || what === 'icons') await makeIcons();
  if (all || what === 'sounds') {
    const work = mkdtempSync(join(tmpdir(), 'assets-'));
    try {
      report(picked.map((e) => makeSound(e, work)));
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

await main();
