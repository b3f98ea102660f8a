// The simulator's song catalog: fictional artists and titles, generated
// deterministically. Every song sounds like one of the audio pool's loops;
// its artwork and store entry come from the fake iTunes endpoints.

import { Prng } from './prng';

export interface SimSong {
  /** Stable id, safe in URL paths ("song-0001"). */
  id: string;
  artist: string;
  title: string;
  album: string;
  /** Index of the audio loop in the pool. */
  audio: number;
  genre: string;
  year: number;
}

/**
 * Number of distinct artist and title pairs. The word lists must be able to yield this many,
 * because generateSongs keeps drawing until it has them.
 */
export const SONG_COUNT = 240;
/** Number of distinct audio loops the songs share. */
export const AUDIO_POOL_SIZE = 10;

const FIRST = [
  'Nadia',
  'Leo',
  'Mira',
  'Oskar',
  'Elena',
  'Jonas',
  'Ava',
  'Marco',
  'Yuki',
  'Sofia',
  'Ivan',
  'Clara',
  'Theo',
  'Lena',
  'Dmitri',
  'Ines',
];
const LAST = [
  'Orlova',
  'Grant',
  'Novak',
  'Lind',
  'Berg',
  'Costa',
  'Moreau',
  'Tanaka',
  'Kowalski',
  'Reyes',
  'Volkov',
  'Hart',
  'Weiss',
  'Sato',
];
const BAND_ADJ = [
  'Velvet',
  'Electric',
  'Silver',
  'Midnight',
  'Paper',
  'Neon',
  'Golden',
  'Hollow',
  'Crystal',
  'Northern',
  'Wild',
  'Quiet',
];
const BAND_NOUN = [
  'Foxes',
  'Lanterns',
  'Rivers',
  'Tigers',
  'Echoes',
  'Pilots',
  'Owls',
  'Satellites',
  'Harbours',
  'Comets',
  'Wolves',
  'Gardens',
];
const RU_ARTISTS = [
  'Белые Ночи',
  'Северный Ветер',
  'Анна Зорина',
  'Город Снов',
  'Павел Ланской',
  'Тихая Гавань',
];
const TITLE_ADJ = [
  'Blue',
  'Endless',
  'Golden',
  'Broken',
  'Summer',
  'Lonely',
  'Electric',
  'Silent',
  'Burning',
  'Paper',
  'Falling',
  'Wild',
  'Sweet',
  'Last',
];
const TITLE_NOUN = [
  'Skies',
  'Heart',
  'Lights',
  'Road',
  'Dreams',
  'Night',
  'Ocean',
  'City',
  'Fire',
  'Rain',
  'Stars',
  'Shadows',
  'Morning',
  'Echo',
  'Signal',
];
const TITLE_PHRASES = [
  "Don't Look Back",
  "Can't Stop Now",
  "I'm Still Here",
  "We'll Meet Again",
  'Hold On',
  'Run Away',
  'Come Home',
  'Stay With Me',
  'Say My Name',
  'Light It Up',
];
const RU_TITLES = [
  'Звёзды над городом',
  'Последний трамвай',
  'Белый снег',
  'Ночной экспресс',
  'Море внутри',
  'Тёплый ветер',
];
/**
 * Each suffix brings its own leading space, since makeTitle appends it directly.
 */
const SUFFIXES = [' (Radio Edit)', ' (Live)', ' (Remastered)', ' [Extended Mix]', ' (Acoustic)'];
const GENRES = [
  'Pop',
  'Rock',
  'Alternative',
  'Electronic',
  'Dance',
  'Jazz',
  'Indie',
  'Hip-Hop/Rap',
  'R&B/Soul',
  'Singer/Songwriter',
];

/**
 * One draw picks the form: 0 to 3 gives a person, 4 to 7 a band, 8 a Cyrillic name, and 9 a person
 * with a guest.
 */
function makeArtist(rng: Prng): string {
  const kind = rng.int(0, 9);
  if (kind <= 3) return `${rng.pick(FIRST)} ${rng.pick(LAST)}`;
  if (kind <= 7) return `The ${rng.pick(BAND_ADJ)} ${rng.pick(BAND_NOUN)}`;
  if (kind === 8) return rng.pick(RU_ARTISTS);
  return `${rng.pick(FIRST)} ${rng.pick(LAST)} feat. ${rng.pick(FIRST)}`;
}

function makeTitle(rng: Prng, cyrillicArtist: boolean): string {
  // A title taken here returns at once, so it never gets a suffix; the remaining Cyrillic artists
  // fall through to English titles.
  if (cyrillicArtist && rng.chance(0.7)) return rng.pick(RU_TITLES);
  const kind = rng.int(0, 9);
  let title: string;
  if (kind <= 5) title = `${rng.pick(TITLE_ADJ)} ${rng.pick(TITLE_NOUN)}`;
  else if (kind <= 7) title = rng.pick(TITLE_PHRASES);
  else title = `${rng.pick(TITLE_NOUN)} of the ${rng.pick(TITLE_NOUN)}`;
  if (rng.chance(0.12)) title += rng.pick(SUFFIXES);
  return title;
}

function generateSongs(): SimSong[] {
  // All draws come from this one seeded sequence, so an added draw, a changed order or an edited
  // word list can alter every song that follows.
  const rng = new Prng('songs-v1');
  const songs: SimSong[] = [];
  const seen = new Set<string>();
  while (songs.length < SONG_COUNT) {
    const artist = makeArtist(rng);
    // ё lies outside the range а to я, so it is listed separately.
    const title = makeTitle(rng, /[а-яё]/i.test(artist));
    // The NUL keeps artist and title apart, so different pairs cannot join into one key;
    // lower-casing makes pairs that differ only in case duplicates.
    const key = `${artist}\u0000${title}`.toLowerCase();
    // A repeat is dropped before a number is taken, so ids have no gaps.
    if (seen.has(key)) continue;
    seen.add(key);
    // Ids count from 1 but loops from 0: song 11 becomes song-0011 with loop (11 - 1) % 10 = 0.
    const n = songs.length + 1;
    songs.push({
      id: `song-${String(n).padStart(4, '0')}`,
      artist,
      title,
      album: `${rng.pick(TITLE_ADJ)} ${rng.pick(TITLE_NOUN)}`,
      audio: (n - 1) % AUDIO_POOL_SIZE,
      genre: rng.pick(GENRES),
      year: rng.int(1975, 2024),
    });
  }
  return songs;
}

/**
 * Built once when the module loads. Station playlists hold positions in this array, so its order
 * matters too.
 */
export const SONGS: readonly SimSong[] = generateSongs();

const byId = new Map(SONGS.map((s) => [s.id, s]));

export function songById(id: string): SimSong | undefined {
  return byId.get(id);
}

/** "Artist - Title", as stations announce a song. */
export function streamTitle(song: SimSong): string {
  return `${song.artist} - ${song.title}`;
}
