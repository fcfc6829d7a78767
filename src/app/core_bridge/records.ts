export type { Folder, Image, ReadingStats, Series, Tomo, TomoType } from '../../protocol/index.js';
export { TOMO_TYPES, tomoTypeText } from '../../protocol/index.js';
