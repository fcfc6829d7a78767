// What the rest of the interface uses of the reading statistics: the section page.
export { ReadingStatsScreen } from './reading_stats_screen.js';
