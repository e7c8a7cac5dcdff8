// The page kit and the data core load with the workbench home: every area
// builds on them, so an area's first opening then fetches its own chunk
// rather than a score of small pieces it shares with the other areas.
// (A piece the bundler finds free of side effects and the home does not use
// is still left to a shared chunk of its own.)
import.meta.glob(['../../kit/*.{ts,tsx}', '../data/*.ts', '!**/*.test.*', '!**/*test-support*'], {
  eager: true,
});
