// The workbench's own layers, inside src/features: the management UI kit is
// imported by the workbench and by the personal pages (home, notifications,
// account, attendance) and imports none of them; the data core imports the
// kit only; an area imports the kit and the data core, never another area or
// the shell; the shell (workbench home, module opening, to-dos, project
// picker) may import everything below it.
//
//   kit ← data core ← areas ← shell

export const WORKBENCH_AREAS = [
  'tickets',
  'alarms',
  'risks',
  'people',
  'attendance',
  'cameras',
  'entry',
  'education',
  'leave',
];

/**
 * What an area lends the others, relative to its folder: the record photo
 * viewer and the photo-address rule (tickets, alarms, education and leave show
 * or check record photos with them), the entry notice (the ticket approval
 * page shows it), the opening of a person's attendance month (the people
 * pages link to it).
 */
export const SHARED_AREA_PIECES = {
  risks: ['./risk-photo.tsx', './risk-photo-uri.ts'],
  entry: ['./entry-notice.tsx'],
  attendance: ['./attendance-month-opening.ts'],
};

const KIT = './src/features/admin/kit';
const WORKBENCH = './src/features/admin/workbench';
const ORDER = 'kit ← data core ← areas ← shell';

export const workbenchZones = [
  {
    target: KIT,
    from: WORKBENCH,
    message: `The management kit imports nothing of the workbench (${ORDER}).`,
  },
  {
    target: `${WORKBENCH}/data`,
    from: [`${WORKBENCH}/shell`, ...WORKBENCH_AREAS.map((area) => `${WORKBENCH}/${area}`)],
    message: `The data core imports no area and not the shell (${ORDER}).`,
  },
  ...WORKBENCH_AREAS.flatMap((area) =>
    [null, ...WORKBENCH_AREAS.filter((other) => other !== area)].map((other) => ({
      target: `${WORKBENCH}/${area}`,
      from: `${WORKBENCH}/${other ?? 'shell'}`,
      except: (other && SHARED_AREA_PIECES[other]) ?? [],
      message:
        `An area imports neither the shell nor another area (${ORDER}); ` +
        'reach another area through the hand-offs, the module opening table and the pieces ' +
        'areas share (SHARED_AREA_PIECES).',
    })),
  ),
];
