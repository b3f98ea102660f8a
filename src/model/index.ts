export { Station } from './station';
export { Genre } from './genre';
export { Region } from './region';
export { Country } from './country';
export { Song, type SongOptions } from './song';
export { RecordParseError, parseList } from './json';
