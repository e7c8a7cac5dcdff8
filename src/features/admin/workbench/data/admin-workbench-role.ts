/** Which catalogue of the workbench an account sees: project administrator or team leader (班组长). */
export const AdminWorkbenchRole = {
  admin: 'admin',
  leader: 'leader',
} as const;

export type AdminWorkbenchRole = (typeof AdminWorkbenchRole)[keyof typeof AdminWorkbenchRole];
