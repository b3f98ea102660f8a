// The part of the player library's stream reader that the app touches.
declare module 'icecast-metadata-js' {
  export class IcecastReadableStream {
    /** How the reader walks a stream's chunks; looked up on the class at each use. */
    static asyncIterator(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array>;
  }
}
