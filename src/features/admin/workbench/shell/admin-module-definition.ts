/** Every module of the catalogue can be opened; the value leaves room for modules that cannot yet. */
export const AdminModuleAvailability = {
  ready: 'ready',
} as const;

export type AdminModuleAvailability =
  (typeof AdminModuleAvailability)[keyof typeof AdminModuleAvailability];

/** One tile of the workbench home. */
export interface AdminModuleDefinition {
  /** What the module-opening table switches on. */
  readonly key: string;
  readonly title: string;
  /** The group heading; groups show in the order in which they first occur. */
  readonly group: string;
  /** An ionicons glyph. */
  readonly icon: string;
  /** The pending-count entry whose number the tile shows, if any. */
  readonly badgeKey: string | null;
  readonly availability: AdminModuleAvailability;
}
