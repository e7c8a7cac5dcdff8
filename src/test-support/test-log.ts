/** Debug lines written during the current test. */
export const testLog = {
  lines: [] as string[],
  clear(): void {
    this.lines.length = 0;
  },
};
