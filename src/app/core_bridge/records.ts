export type { Folder, Image, ReadingStats, Series, Tomo } from '../../protocol/index.js';
