// Genres of the sample catalog. `tags` are the words that map a tag of an
// imported station list (radio-browser) onto the genre.

export interface GenreData {
  /**
   * Bound as the key value of the genre's row by `ensureSampleCatalog`, whose INSERT OR REPLACE
   * would let a repeated id overwrite the earlier genre without an error wherever the table keeps
   * ids unique. Ids here are distinct lower-case ASCII words, so R&B is 'rnb' and Hip-Hop is
   * 'hiphop'.
   */
  id: string;
  /**
   * Stored with `ru` as one JSON text in the `localizations` column, for example
   * {"en":"Pop","ru":"Поп"}; the object keys are the language codes.
   */
  en: string;
  /**
   * Written as raw Cyrillic, since JSON.stringify leaves such letters unescaped.
   */
  ru: string;
  /** Words used in station names of this genre. */
  words: string[];
  /**
   * Spelling variants are listed one by one ('hip hop', 'hiphop', 'hip-hop'), all in lower case.
   * No tag stands under two genres, so a tag names at most one; keep that when adding words. The
   * loader's genre insert writes neither `tags` nor `words` to the database.
   */
  tags: string[];
}

/**
 * Order matters: the loader stores the array index as the genre's `sort` value, so 'pop' gets 0,
 * 'rock' 1 and 'alternative' 2, and an entry put in the middle shifts all that follow. An edit
 * here reaches a database already filled at the same scale only after SAMPLE_VERSION is raised,
 * because a matching version makes the loader return before it writes anything.
 */
export const GENRES: readonly GenreData[] = [
  {
    id: 'pop',
    en: 'Pop',
    ru: 'Поп',
    words: ['Pop', 'Hits', 'Top 40'],
    tags: ['pop', 'top 40', 'top40', 'hits', 'charts'],
  },
  {
    id: 'rock',
    en: 'Rock',
    ru: 'Рок',
    words: ['Rock', 'Rocks'],
    tags: ['rock', 'hard rock', 'classic rock'],
  },
  {
    id: 'alternative',
    en: 'Alternative',
    ru: 'Альтернатива',
    words: ['Alternative', 'Alt'],
    tags: ['alternative', 'alternative rock', 'alt'],
  },
  { id: 'indie', en: 'Indie', ru: 'Инди', words: ['Indie'], tags: ['indie', 'indie rock', 'indie pop'] },
  {
    id: 'metal',
    en: 'Metal',
    ru: 'Метал',
    words: ['Metal', 'Heavy'],
    tags: ['metal', 'heavy metal', 'death metal'],
  },
  { id: 'punk', en: 'Punk', ru: 'Панк', words: ['Punk'], tags: ['punk', 'punk rock'] },
  { id: 'jazz', en: 'Jazz', ru: 'Джаз', words: ['Jazz', 'Swing'], tags: ['jazz', 'smooth jazz', 'swing'] },
  { id: 'blues', en: 'Blues', ru: 'Блюз', words: ['Blues'], tags: ['blues'] },
  {
    id: 'classical',
    en: 'Classical',
    ru: 'Классика',
    words: ['Classic', 'Symphony', 'Opera'],
    tags: ['classical', 'classic', 'opera', 'baroque'],
  },
  {
    id: 'electronic',
    en: 'Electronic',
    ru: 'Электроника',
    words: ['Electro', 'Synth'],
    tags: ['electronic', 'electro', 'electronica', 'synth'],
  },
  { id: 'dance', en: 'Dance', ru: 'Танцевальная', words: ['Dance', 'Club'], tags: ['dance', 'club', 'edm'] },
  { id: 'house', en: 'House', ru: 'Хаус', words: ['House', 'Deep'], tags: ['house', 'deep house'] },
  { id: 'techno', en: 'Techno', ru: 'Техно', words: ['Techno'], tags: ['techno', 'minimal'] },
  { id: 'trance', en: 'Trance', ru: 'Транс', words: ['Trance'], tags: ['trance', 'psytrance'] },
  {
    id: 'ambient',
    en: 'Ambient',
    ru: 'Эмбиент',
    words: ['Ambient', 'Space'],
    tags: ['ambient', 'chillout', 'downtempo'],
  },
  {
    id: 'lounge',
    en: 'Lounge',
    ru: 'Лаунж',
    words: ['Lounge', 'Chill'],
    tags: ['lounge', 'chill', 'easy listening'],
  },
  {
    id: 'hiphop',
    en: 'Hip-Hop',
    ru: 'Хип-хоп',
    words: ['Hip-Hop', 'Beats'],
    tags: ['hip hop', 'hiphop', 'hip-hop', 'rap'],
  },
  { id: 'rnb', en: 'R&B', ru: 'R&B', words: ['Soul', 'R&B'], tags: ['rnb', 'r&b', 'soul', 'funk'] },
  { id: 'reggae', en: 'Reggae', ru: 'Регги', words: ['Reggae', 'Island'], tags: ['reggae', 'ska', 'dub'] },
  {
    id: 'country',
    en: 'Country',
    ru: 'Кантри',
    words: ['Country', 'Western'],
    tags: ['country', 'bluegrass', 'americana'],
  },
  { id: 'folk', en: 'Folk', ru: 'Фолк', words: ['Folk', 'Roots'], tags: ['folk', 'traditional'] },
  {
    id: 'latin',
    en: 'Latin',
    ru: 'Латина',
    words: ['Latino', 'Salsa'],
    tags: ['latin', 'salsa', 'reggaeton', 'latino'],
  },
  {
    id: 'retro',
    en: 'Retro',
    ru: 'Ретро',
    words: ['Retro', 'Gold', 'Oldies'],
    tags: ['retro', 'oldies', '80s', '70s', '60s', '90s'],
  },
  { id: 'chanson', en: 'Chanson', ru: 'Шансон', words: ['Chanson'], tags: ['chanson', 'шансон'] },
  { id: 'news', en: 'News', ru: 'Новости', words: ['News', 'Info'], tags: ['news', 'information'] },
  {
    id: 'talk',
    en: 'Talk',
    ru: 'Разговорное',
    words: ['Talk', 'Voice'],
    tags: ['talk', 'talk radio', 'culture'],
  },
  {
    id: 'sports',
    en: 'Sports',
    ru: 'Спорт',
    words: ['Sport', 'Sports'],
    tags: ['sports', 'sport', 'football'],
  },
  { id: 'kids', en: 'Kids', ru: 'Детское', words: ['Kids', 'Junior'], tags: ['kids', 'children'] },
  {
    id: 'soundtrack',
    en: 'Soundtracks',
    ru: 'Саундтреки',
    words: ['Movie', 'Cinema'],
    tags: ['soundtrack', 'soundtracks', 'film', 'movie'],
  },
  {
    id: 'world',
    en: 'World',
    ru: 'Этника',
    words: ['World', 'Ethno'],
    tags: ['world', 'world music', 'ethnic'],
  },
];
