// What every area's pages build on: the page kit and the data core, imported
// whole by each area's pages (and the home's tap-opened pages), so the first
// page opened from the workbench fetches them as one shared chunk instead of a
// score of small pieces, while the workbench home fetches only what it draws.
import.meta.glob(
  [
    '../../kit/*.{ts,tsx}',
    './*.ts',
    '!./workbench-area-kit.ts',
    '!**/*.test.*',
    '!**/*test-support*',
  ],
  { eager: true },
);
