// Countries of the sample catalog with some of their real first-level
// regions (ISO 3166-2 codes), named in English and Russian. `stations` is how
// many sample stations the country gets; `cities` feed station names.

export interface RegionData {
  /**
   * Begins with the `iso` of the country that holds the region, as 'RU-MOW' does under 'RU'. The
   * loader doesn't check or parse that prefix: it takes `country_iso` from the enclosing country,
   * so a region pasted under the wrong country would be stored as belonging there. The part after
   * the hyphen may be letters or digits ('DE-BY', 'IT-25'), and a leading zero as in 'PL-02'
   * counts, which is why this is a string.
   */
  id: string;
  /**
   * Goes with `ru` into a single JSON text in the region's `localizations` column, unlike a
   * country's names, which get a column each. Editing it changes the label only; the row is
   * identified by `id`.
   */
  en: string;
  /**
   * Not always a word-for-word match of `en`: 'ES-MD' is "Community of Madrid" in English but
   * plain 'Мадрид' here. Neither name should be derived from the other.
   */
  ru: string;
}

/**
 * Feeds two things. `ensureSampleCatalog` turns `iso`, `en` and `ru` into one row of `countries`
 * and each entry of `regions` into a row of its own, while `stations`, `lang` and `cities` are not
 * written by those inserts and serve only as input for generated stations. `lang` is a closed
 * union, so a country with a new language needs its code added there first or the file won't
 * compile. Several countries may share a code: RU, BY and KZ use 'ru', DE, AT and CH use 'de', SE
 * and FI use 'sv'.
 */
export interface CountryData {
  /**
   * Two upper-case letters, as in ISO 3166-1 alpha-2. The loader binds it twice: as `iso_code` of
   * the country's row and as `country_iso` of each of its regions, so both sides of that link
   * change together when it is edited. The region ids carry the same letters as a literal prefix
   * and have to be changed by hand. No two entries share a code; with INSERT OR REPLACE a second
   * one could displace the first without an error.
   */
  iso: string;
  /**
   * Stored as plain text in `name_en`, not inside a JSON object as region and genre names are.
   */
  en: string;
  /**
   * Stored as plain text in `name_ru`. It may be a short form, as 'США' is for "United States".
   */
  ru: string;
  /**
   * A base figure per country, from 35 for Finland to 360 for Russia; over the 22 countries listed
   * they add up to 1965. The count reported after a rebuild is not this sum but the length of the
   * list that `sampleStations` returns for the requested scale.
   */
  stations: number;
  /** Language flavour of generated station names. */
  lang: 'ru' | 'de' | 'en' | 'fr' | 'it' | 'es' | 'uk' | 'pl' | 'nl' | 'pt' | 'ja' | 'tr' | 'sv' | 'cs';
  /**
   * Not strictly cities: rivers and landscapes are mixed in, such as 'Volga', 'Rhein', 'Steppe'
   * and 'Maple'. Many have their local spelling with non-ASCII letters ('München', 'Kraków',
   * 'İzmir'), so code that handles them can't assume plain ASCII. The list doesn't run parallel to
   * `regions`: Russia has 9 names here and 10 regions, so an index in one says nothing about the
   * other.
   */
  cities: string[];
  /**
   * The position within this list becomes the region's `sort` value and starts again at 0 for each
   * country: 'RU-MOW' and 'US-CA' both get 0, 'RU-SPE' and 'US-NY' both get 1. Sorting by it
   * therefore makes sense only among regions of one country. An empty list would add no region
   * rows and raise no error in the loader.
   */
  regions: RegionData[];
}

/**
 * Unlike regions and genres, countries are stored without a `sort` value, so their order here is
 * not recorded in a column of its own. On a rebuild the loader first deletes the rows whose source
 * is 'sample' and then inserts this list, all in one transaction; an entry removed here thus
 * disappears from the database, and a failure midway leaves the old rows in place. That rebuild
 * happens only when the stored version and scale differ from the wanted pair, so an edit to this
 * table needs a new SAMPLE_VERSION to reach existing files.
 */
export const COUNTRIES: readonly CountryData[] = [
  {
    iso: 'RU', en: 'Russia', ru: 'Россия', stations: 360, lang: 'ru',
    cities: ['Moscow', 'Petersburg', 'Kazan', 'Sochi', 'Samara', 'Ural', 'Volga', 'Neva', 'Sibir'],
    regions: [
      { id: 'RU-MOW', en: 'Moscow', ru: 'Москва' },
      { id: 'RU-SPE', en: 'Saint Petersburg', ru: 'Санкт-Петербург' },
      { id: 'RU-MOS', en: 'Moscow Oblast', ru: 'Московская область' },
      { id: 'RU-LEN', en: 'Leningrad Oblast', ru: 'Ленинградская область' },
      { id: 'RU-NVS', en: 'Novosibirsk Oblast', ru: 'Новосибирская область' },
      { id: 'RU-SVE', en: 'Sverdlovsk Oblast', ru: 'Свердловская область' },
      { id: 'RU-TA', en: 'Tatarstan', ru: 'Татарстан' },
      { id: 'RU-KDA', en: 'Krasnodar Krai', ru: 'Краснодарский край' },
      { id: 'RU-NIZ', en: 'Nizhny Novgorod Oblast', ru: 'Нижегородская область' },
      { id: 'RU-SAM', en: 'Samara Oblast', ru: 'Самарская область' },
    ],
  },
  {
    iso: 'US', en: 'United States', ru: 'США', stations: 220, lang: 'en',
    cities: ['Bay', 'Hudson', 'Austin', 'Miami', 'Chicago', 'Seattle', 'Boston', 'Pacific'],
    regions: [
      { id: 'US-CA', en: 'California', ru: 'Калифорния' },
      { id: 'US-NY', en: 'New York', ru: 'Нью-Йорк' },
      { id: 'US-TX', en: 'Texas', ru: 'Техас' },
      { id: 'US-FL', en: 'Florida', ru: 'Флорида' },
      { id: 'US-IL', en: 'Illinois', ru: 'Иллинойс' },
      { id: 'US-WA', en: 'Washington', ru: 'Вашингтон' },
      { id: 'US-MA', en: 'Massachusetts', ru: 'Массачусетс' },
    ],
  },
  {
    iso: 'DE', en: 'Germany', ru: 'Германия', stations: 160, lang: 'de',
    cities: ['Berlin', 'Hamburg', 'München', 'Köln', 'Rhein', 'Elbe', 'Alster', 'Spree'],
    regions: [
      { id: 'DE-BY', en: 'Bavaria', ru: 'Бавария' },
      { id: 'DE-BE', en: 'Berlin', ru: 'Берлин' },
      { id: 'DE-HH', en: 'Hamburg', ru: 'Гамбург' },
      { id: 'DE-NW', en: 'North Rhine-Westphalia', ru: 'Северный Рейн-Вестфалия' },
      { id: 'DE-BW', en: 'Baden-Württemberg', ru: 'Баден-Вюртемберг' },
      { id: 'DE-HE', en: 'Hesse', ru: 'Гессен' },
      { id: 'DE-SN', en: 'Saxony', ru: 'Саксония' },
      { id: 'DE-NI', en: 'Lower Saxony', ru: 'Нижняя Саксония' },
    ],
  },
  {
    iso: 'GB', en: 'United Kingdom', ru: 'Великобритания', stations: 110, lang: 'en',
    cities: ['London', 'Thames', 'Mersey', 'Clyde', 'Severn', 'Highland'],
    regions: [
      { id: 'GB-ENG', en: 'England', ru: 'Англия' },
      { id: 'GB-SCT', en: 'Scotland', ru: 'Шотландия' },
      { id: 'GB-WLS', en: 'Wales', ru: 'Уэльс' },
      { id: 'GB-NIR', en: 'Northern Ireland', ru: 'Северная Ирландия' },
    ],
  },
  {
    iso: 'FR', en: 'France', ru: 'Франция', stations: 90, lang: 'fr',
    cities: ['Paris', 'Lyon', 'Marseille', 'Seine', 'Loire', 'Riviera'],
    regions: [
      { id: 'FR-IDF', en: 'Île-de-France', ru: 'Иль-де-Франс' },
      { id: 'FR-PAC', en: "Provence-Alpes-Côte d'Azur", ru: 'Прованс — Альпы — Лазурный Берег' },
      { id: 'FR-ARA', en: 'Auvergne-Rhône-Alpes', ru: 'Овернь — Рона — Альпы' },
      { id: 'FR-OCC', en: 'Occitania', ru: 'Окситания' },
      { id: 'FR-NAQ', en: 'Nouvelle-Aquitaine', ru: 'Новая Аквитания' },
      { id: 'FR-BRE', en: 'Brittany', ru: 'Бретань' },
    ],
  },
  {
    iso: 'IT', en: 'Italy', ru: 'Италия', stations: 80, lang: 'it',
    cities: ['Milano', 'Roma', 'Napoli', 'Venezia', 'Firenze', 'Torino'],
    regions: [
      { id: 'IT-25', en: 'Lombardy', ru: 'Ломбардия' },
      { id: 'IT-62', en: 'Lazio', ru: 'Лацио' },
      { id: 'IT-72', en: 'Campania', ru: 'Кампания' },
      { id: 'IT-82', en: 'Sicily', ru: 'Сицилия' },
      { id: 'IT-34', en: 'Veneto', ru: 'Венето' },
      { id: 'IT-52', en: 'Tuscany', ru: 'Тоскана' },
      { id: 'IT-21', en: 'Piedmont', ru: 'Пьемонт' },
    ],
  },
  {
    iso: 'ES', en: 'Spain', ru: 'Испания', stations: 80, lang: 'es',
    cities: ['Madrid', 'Barcelona', 'Sevilla', 'Valencia', 'Bilbao', 'Costa'],
    regions: [
      { id: 'ES-MD', en: 'Community of Madrid', ru: 'Мадрид' },
      { id: 'ES-CT', en: 'Catalonia', ru: 'Каталония' },
      { id: 'ES-AN', en: 'Andalusia', ru: 'Андалусия' },
      { id: 'ES-VC', en: 'Valencian Community', ru: 'Валенсия' },
      { id: 'ES-PV', en: 'Basque Country', ru: 'Страна Басков' },
      { id: 'ES-GA', en: 'Galicia', ru: 'Галисия' },
    ],
  },
  {
    iso: 'UA', en: 'Ukraine', ru: 'Украина', stations: 90, lang: 'uk',
    cities: ['Kyiv', 'Lviv', 'Odesa', 'Kharkiv', 'Dnipro', 'Karpaty'],
    regions: [
      { id: 'UA-30', en: 'Kyiv', ru: 'Киев' },
      { id: 'UA-32', en: 'Kyiv Oblast', ru: 'Киевская область' },
      { id: 'UA-63', en: 'Kharkiv Oblast', ru: 'Харьковская область' },
      { id: 'UA-51', en: 'Odesa Oblast', ru: 'Одесская область' },
      { id: 'UA-46', en: 'Lviv Oblast', ru: 'Львовская область' },
      { id: 'UA-12', en: 'Dnipropetrovsk Oblast', ru: 'Днепропетровская область' },
    ],
  },
  {
    iso: 'BY', en: 'Belarus', ru: 'Беларусь', stations: 50, lang: 'ru',
    cities: ['Minsk', 'Brest', 'Gomel', 'Grodno', 'Polesie'],
    regions: [
      { id: 'BY-HM', en: 'Minsk', ru: 'Минск' },
      { id: 'BY-MI', en: 'Minsk Region', ru: 'Минская область' },
      { id: 'BY-BR', en: 'Brest Region', ru: 'Брестская область' },
      { id: 'BY-HO', en: 'Gomel Region', ru: 'Гомельская область' },
      { id: 'BY-HR', en: 'Grodno Region', ru: 'Гродненская область' },
      { id: 'BY-MA', en: 'Mogilev Region', ru: 'Могилёвская область' },
      { id: 'BY-VI', en: 'Vitebsk Region', ru: 'Витебская область' },
    ],
  },
  {
    iso: 'KZ', en: 'Kazakhstan', ru: 'Казахстан', stations: 50, lang: 'ru',
    cities: ['Almaty', 'Astana', 'Shymkent', 'Steppe', 'Altai'],
    regions: [
      { id: 'KZ-75', en: 'Almaty', ru: 'Алматы' },
      { id: 'KZ-71', en: 'Astana', ru: 'Астана' },
      { id: 'KZ-79', en: 'Shymkent', ru: 'Шымкент' },
      { id: 'KZ-35', en: 'Karaganda Region', ru: 'Карагандинская область' },
      { id: 'KZ-19', en: 'Almaty Region', ru: 'Алматинская область' },
      { id: 'KZ-63', en: 'East Kazakhstan Region', ru: 'Восточно-Казахстанская область' },
    ],
  },
  {
    iso: 'PL', en: 'Poland', ru: 'Польша', stations: 70, lang: 'pl',
    cities: ['Warszawa', 'Kraków', 'Gdańsk', 'Wrocław', 'Poznań', 'Wisła'],
    regions: [
      { id: 'PL-14', en: 'Masovian Voivodeship', ru: 'Мазовецкое воеводство' },
      { id: 'PL-12', en: 'Lesser Poland Voivodeship', ru: 'Малопольское воеводство' },
      { id: 'PL-24', en: 'Silesian Voivodeship', ru: 'Силезское воеводство' },
      { id: 'PL-30', en: 'Greater Poland Voivodeship', ru: 'Великопольское воеводство' },
      { id: 'PL-02', en: 'Lower Silesian Voivodeship', ru: 'Нижнесилезское воеводство' },
      { id: 'PL-22', en: 'Pomeranian Voivodeship', ru: 'Поморское воеводство' },
    ],
  },
  {
    iso: 'NL', en: 'Netherlands', ru: 'Нидерланды', stations: 60, lang: 'nl',
    cities: ['Amsterdam', 'Rotterdam', 'Utrecht', 'Den Haag', 'Maas'],
    regions: [
      { id: 'NL-NH', en: 'North Holland', ru: 'Северная Голландия' },
      { id: 'NL-ZH', en: 'South Holland', ru: 'Южная Голландия' },
      { id: 'NL-UT', en: 'Utrecht', ru: 'Утрехт' },
      { id: 'NL-NB', en: 'North Brabant', ru: 'Северный Брабант' },
      { id: 'NL-GE', en: 'Gelderland', ru: 'Гелдерланд' },
      { id: 'NL-GR', en: 'Groningen', ru: 'Гронинген' },
    ],
  },
  {
    iso: 'BR', en: 'Brazil', ru: 'Бразилия', stations: 90, lang: 'pt',
    cities: ['São Paulo', 'Rio', 'Bahia', 'Minas', 'Paraná', 'Amazonas'],
    regions: [
      { id: 'BR-SP', en: 'São Paulo', ru: 'Сан-Паулу' },
      { id: 'BR-RJ', en: 'Rio de Janeiro', ru: 'Рио-де-Жанейро' },
      { id: 'BR-MG', en: 'Minas Gerais', ru: 'Минас-Жерайс' },
      { id: 'BR-BA', en: 'Bahia', ru: 'Баия' },
      { id: 'BR-RS', en: 'Rio Grande do Sul', ru: 'Риу-Гранди-ду-Сул' },
      { id: 'BR-PR', en: 'Paraná', ru: 'Парана' },
    ],
  },
  {
    iso: 'CA', en: 'Canada', ru: 'Канада', stations: 70, lang: 'en',
    cities: ['Toronto', 'Montréal', 'Vancouver', 'Calgary', 'Maple', 'Prairie'],
    regions: [
      { id: 'CA-ON', en: 'Ontario', ru: 'Онтарио' },
      { id: 'CA-QC', en: 'Quebec', ru: 'Квебек' },
      { id: 'CA-BC', en: 'British Columbia', ru: 'Британская Колумбия' },
      { id: 'CA-AB', en: 'Alberta', ru: 'Альберта' },
      { id: 'CA-MB', en: 'Manitoba', ru: 'Манитоба' },
      { id: 'CA-NS', en: 'Nova Scotia', ru: 'Новая Шотландия' },
    ],
  },
  {
    iso: 'AU', en: 'Australia', ru: 'Австралия', stations: 60, lang: 'en',
    cities: ['Sydney', 'Melbourne', 'Brisbane', 'Perth', 'Outback', 'Harbour'],
    regions: [
      { id: 'AU-NSW', en: 'New South Wales', ru: 'Новый Южный Уэльс' },
      { id: 'AU-VIC', en: 'Victoria', ru: 'Виктория' },
      { id: 'AU-QLD', en: 'Queensland', ru: 'Квинсленд' },
      { id: 'AU-WA', en: 'Western Australia', ru: 'Западная Австралия' },
      { id: 'AU-SA', en: 'South Australia', ru: 'Южная Австралия' },
      { id: 'AU-TAS', en: 'Tasmania', ru: 'Тасмания' },
    ],
  },
  {
    iso: 'JP', en: 'Japan', ru: 'Япония', stations: 60, lang: 'ja',
    cities: ['Tokyo', 'Osaka', 'Yokohama', 'Nagoya', 'Sapporo', 'Kyoto'],
    regions: [
      { id: 'JP-13', en: 'Tokyo', ru: 'Токио' },
      { id: 'JP-27', en: 'Osaka', ru: 'Осака' },
      { id: 'JP-14', en: 'Kanagawa', ru: 'Канагава' },
      { id: 'JP-23', en: 'Aichi', ru: 'Айти' },
      { id: 'JP-01', en: 'Hokkaido', ru: 'Хоккайдо' },
      { id: 'JP-40', en: 'Fukuoka', ru: 'Фукуока' },
      { id: 'JP-26', en: 'Kyoto', ru: 'Киото' },
    ],
  },
  {
    iso: 'TR', en: 'Turkey', ru: 'Турция', stations: 60, lang: 'tr',
    cities: ['İstanbul', 'Ankara', 'İzmir', 'Antalya', 'Boğaziçi'],
    regions: [
      { id: 'TR-34', en: 'Istanbul', ru: 'Стамбул' },
      { id: 'TR-06', en: 'Ankara', ru: 'Анкара' },
      { id: 'TR-35', en: 'Izmir', ru: 'Измир' },
      { id: 'TR-07', en: 'Antalya', ru: 'Анталья' },
      { id: 'TR-16', en: 'Bursa', ru: 'Бурса' },
    ],
  },
  {
    iso: 'SE', en: 'Sweden', ru: 'Швеция', stations: 45, lang: 'sv',
    cities: ['Stockholm', 'Göteborg', 'Malmö', 'Uppsala', 'Norrland'],
    regions: [
      { id: 'SE-AB', en: 'Stockholm County', ru: 'Стокгольм (лен)' },
      { id: 'SE-O', en: 'Västra Götaland County', ru: 'Вестра-Гёталанд' },
      { id: 'SE-M', en: 'Skåne County', ru: 'Сконе' },
      { id: 'SE-C', en: 'Uppsala County', ru: 'Уппсала (лен)' },
      { id: 'SE-E', en: 'Östergötland County', ru: 'Эстергётланд' },
    ],
  },
  {
    iso: 'CZ', en: 'Czechia', ru: 'Чехия', stations: 45, lang: 'cs',
    cities: ['Praha', 'Brno', 'Ostrava', 'Plzeň', 'Vltava'],
    regions: [
      { id: 'CZ-10', en: 'Prague', ru: 'Прага' },
      { id: 'CZ-64', en: 'South Moravian Region', ru: 'Южноморавский край' },
      { id: 'CZ-20', en: 'Central Bohemian Region', ru: 'Среднечешский край' },
      { id: 'CZ-80', en: 'Moravian-Silesian Region', ru: 'Моравскосилезский край' },
      { id: 'CZ-32', en: 'Plzeň Region', ru: 'Пльзеньский край' },
    ],
  },
  {
    iso: 'AT', en: 'Austria', ru: 'Австрия', stations: 40, lang: 'de',
    cities: ['Wien', 'Graz', 'Linz', 'Salzburg', 'Donau', 'Tirol'],
    regions: [
      { id: 'AT-9', en: 'Vienna', ru: 'Вена' },
      { id: 'AT-3', en: 'Lower Austria', ru: 'Нижняя Австрия' },
      { id: 'AT-4', en: 'Upper Austria', ru: 'Верхняя Австрия' },
      { id: 'AT-6', en: 'Styria', ru: 'Штирия' },
      { id: 'AT-7', en: 'Tyrol', ru: 'Тироль' },
      { id: 'AT-5', en: 'Salzburg', ru: 'Зальцбург' },
    ],
  },
  {
    iso: 'CH', en: 'Switzerland', ru: 'Швейцария', stations: 40, lang: 'de',
    cities: ['Zürich', 'Genève', 'Bern', 'Basel', 'Lausanne', 'Alpen'],
    regions: [
      { id: 'CH-ZH', en: 'Zurich', ru: 'Цюрих' },
      { id: 'CH-GE', en: 'Geneva', ru: 'Женева' },
      { id: 'CH-BE', en: 'Bern', ru: 'Берн' },
      { id: 'CH-VD', en: 'Vaud', ru: 'Во' },
      { id: 'CH-BS', en: 'Basel-Stadt', ru: 'Базель-Штадт' },
    ],
  },
  {
    iso: 'FI', en: 'Finland', ru: 'Финляндия', stations: 35, lang: 'sv',
    cities: ['Helsinki', 'Tampere', 'Turku', 'Oulu', 'Lappi'],
    regions: [
      { id: 'FI-18', en: 'Uusimaa', ru: 'Уусимаа' },
      { id: 'FI-11', en: 'Pirkanmaa', ru: 'Пирканмаа' },
      { id: 'FI-19', en: 'Southwest Finland', ru: 'Исконная Финляндия' },
      { id: 'FI-14', en: 'North Ostrobothnia', ru: 'Северная Остроботния' },
      { id: 'FI-10', en: 'Lapland', ru: 'Лапландия' },
    ],
  },
];
