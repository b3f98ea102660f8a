/*
 * Supplies the built-in equalizer curves as plain JSON-shaped data, ready to be turned into
 * presets. Each entry lists only its gains, and `curve` pairs them with the shared frequencies
 * while the module loads. The order of the entries carries meaning beyond the screen: the
 * listener's choice is saved as an index, with Manual at 0 and the first entry here at 1.
 * Inserting, removing or moving an entry would make an already saved index point to a different
 * preset. The freeze covers the outer array only, not the entries inside it.
 */
import type { EQPresetJson } from '../../model/eq_preset';

/** The ten band centres every built-in curve is given at, in hertz. */
const CURVE_FREQUENCIES = [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;

/** A curve from its ten gains, lowest band first. */
function curve(...gains: number[]): EQPresetJson['values'] {
  // The rest parameter accepts any number of gains, so the type checker does not notice a
  // miscounted row. Without this check nine gains would silently drop the 16000 Hz band, and an
  // eleventh would get an undefined frequency. As the table is built on import, a wrong row fails
  // as soon as the module is loaded.
  if (gains.length !== CURVE_FREQUENCIES.length)
    throw new Error(`a curve has ${CURVE_FREQUENCIES.length} gains`);
  // Pairs by position, so the gains must follow the ascending frequencies. For 'bass_booster' the
  // first gain, 5.5, lands on 32 Hz, the fifth, 1.25, on 500 Hz, and the zeros cover 1000 Hz and
  // up. Each call builds new objects, so two presets never share a point.
  return gains.map((value, i) => ({ centerFrequency: CURVE_FREQUENCIES[i], value }));
}

/**
 * The built-in presets, in the order the equalizer screen shows them. Each
 * curve is given at the same ten frequencies; gains are in the unit of the
 * player's band gains. `relevantGenres` names the genres a preset suits (in
 * English and Russian); nothing chooses by it yet.
 */
export const EQ_PRESETS_JSON: readonly EQPresetJson[] = Object.freeze([
  {
    id: 'acoustic',
    relevantGenres: ['Acoustic', 'Folk', 'Country', 'Акустика', 'Фолк', 'Кантри'],
    values: curve(5, 4.9, 3.95, 1.05, 2.15, 1.75, 3.5, 4.1, 3.55, 2.15),
  },
  {
    id: 'bass_booster',
    relevantGenres: [''],
    values: curve(5.5, 4.25, 3.5, 2.5, 1.25, 0, 0, 0, 0, 0),
  },
  {
    id: 'bass_reducer',
    relevantGenres: [''],
    values: curve(-5.5, -4.25, -3.5, -2.5, -1.25, 0, 0, 0, 0, 0),
  },
  {
    id: 'classical',
    relevantGenres: ['Classical', 'Orchestra', 'Opera', 'Классика', 'Классическая', 'Опера'],
    values: curve(4.75, 3.75, 3, 2.5, -1.5, -1.5, 0, 2.25, 3.25, 3.75),
  },
  {
    id: 'dance',
    relevantGenres: ['Dance', 'Disco', 'House', 'Танцевальная', 'Диско', 'Хаус'],
    values: curve(3.57, 6.55, 4.99, 0, 1.92, 3.65, 5.15, 4.54, 3.59, 0),
  },
  {
    id: 'deep',
    relevantGenres: ['Deep House', 'Ambient', 'Chillout', 'Дип-хаус', 'Эмбиент', 'Чиллаут'],
    values: curve(4.95, 3.55, 1.75, 1, 2.85, 2.5, 1.45, -2.15, -3.55, -4.6),
  },
  {
    id: 'electronic',
    relevantGenres: ['Electronic', 'Techno', 'Trance', 'Электроника', 'Техно', 'Транс'],
    values: curve(4.25, 3.8, 1.2, 0, -2.15, 2.25, 0.85, 1.25, 3.95, 4.8),
  },
  {
    id: 'flat',
    relevantGenres: [],
    values: curve(0, 0, 0, 0, 0, 0, 0, 0, 0, 0),
  },
  {
    id: 'hip_hop',
    relevantGenres: ['Hip Hop', 'Rap', 'Хип-хоп', 'Рэп'],
    values: curve(5, 4.25, 1.5, 3, -1, -1, 1.5, -0.5, 2, 3),
  },
  {
    id: 'jazz',
    relevantGenres: ['Jazz', 'Blues', 'Swing', 'Джаз', 'Блюз', 'Свинг'],
    values: curve(4, 3, 1.5, 2.25, -1.5, -1.5, 0, 1.5, 3, 3.75),
  },
  {
    id: 'latin',
    relevantGenres: ['Latin', 'Salsa', 'Reggaeton', 'Латино', 'Сальса', 'Реггетон'],
    values: curve(4.5, 3, 0, 0, -1.5, -1.5, -1.5, 0, 3, 4.5),
  },
  {
    id: 'loudness',
    relevantGenres: [''],
    values: curve(6, 4, 0, 0, -2, 0, -1, -5, 5, 1),
  },
  {
    id: 'lounge',
    relevantGenres: ['Lounge', 'Chill', 'Easy Listening', 'Лаунж', 'Лёгкая музыка'],
    values: curve(-3, -1.5, -0.5, 1.5, 4, 2.5, 0, -1.5, 2, 1),
  },
  {
    id: 'piano',
    relevantGenres: [''],
    values: curve(3, 2, 0, 2.5, 3, 1.5, 3.5, 4.5, 3, 3.5),
  },
  {
    id: 'pop',
    relevantGenres: ['Pop', 'Top 40', 'Hits', 'Поп', 'Хиты'],
    values: curve(-1.5, -1, 0, 2, 4, 4, 2, 0, -1, -1.5),
  },
  {
    id: 'rnb',
    relevantGenres: ['R&B', 'Soul', 'Funk', 'Ритм-н-блюз', 'Соул', 'Фанк'],
    values: curve(2.62, 6.92, 5.65, 1.33, -2.19, -1.5, 2.32, 2.65, 2.65, 3),
  },
  {
    id: 'rock',
    relevantGenres: ['Rock', 'Alternative', 'Indie', 'Metal', 'Рок', 'Альтернатива', 'Инди', 'Метал'],
    values: curve(5, 4, 3, 1.5, -0.5, -1, 0.5, 2.5, 3.5, 4.5),
  },
  {
    id: 'small_speakers',
    relevantGenres: [''],
    values: curve(5.5, 4.25, 3.5, 2.5, 1.25, 0, -1.25, -2.5, -3.5, -4.25),
  },
  {
    id: 'spoken_word',
    relevantGenres: ['Talk', 'News', 'Sports', 'Audiobooks', 'Разговорное', 'Новости', 'Спорт', 'Аудиокниги'],
    values: curve(-3.46, -0.47, 0, 0.69, 3.46, 4.61, 4.84, 4.28, 2.54, 0),
  },
  {
    id: 'treble_booster',
    relevantGenres: [''],
    values: curve(0, 0, 0, 0, 0, 1.25, 2.5, 3.5, 4.25, 5.5),
  },
  {
    id: 'treble_reducer',
    relevantGenres: [''],
    values: curve(0, 0, 0, 0, 0, -1.25, -2.5, -3.5, -4.25, -5.5),
  },
  {
    id: 'vocal_booster',
    relevantGenres: ['Vocal', 'Chanson', 'Karaoke', 'Вокал', 'Шансон', 'Караоке'],
    values: curve(-1.5, -3, -3, -1.5, 3.75, 3.75, 3, 1.5, 0, -1.5),
  },
]);
