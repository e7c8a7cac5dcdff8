/** A precision report some platforms give; Android never does, so the facade answers null. */
export type PrecisionSnapshot = Readonly<Record<string, never>>;
