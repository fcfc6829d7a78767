// What the rest of the interface uses of the reader: the screen of a reader tab, and the
// openings under way, which the library's reload waits for.
export { ReaderScreen } from './reader_screen.js';
export { readerOpenings } from './reader_openings.js';
