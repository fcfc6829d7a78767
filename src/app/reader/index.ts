// What the rest of the interface uses of the reader: the screen of a reader tab.
export { ReaderScreen } from './reader_screen.js';
