import {
  addCircleOutline,
  bookOutline,
  buildOutline,
  calendarOutline,
  checkboxOutline,
  clipboardOutline,
  createOutline,
  idCardOutline,
  peopleOutline,
  personCircleOutline,
  receiptOutline,
  shieldOutline,
  timeOutline,
  videocamOutline,
  warningOutline,
} from 'ionicons/icons';

/**
 * The tile icons of the workbench modules, named after what each shows and
 * drawn with the ionicons glyph closest to it.
 */
export const groupsIcon = peopleOutline;
export const personSearchIcon = personCircleOutline;
export const accessTimeIcon = timeOutline;
export const eventNoteIcon = calendarOutline;
export const menuBookIcon = bookOutline;
export const noteAddIcon = createOutline;
export const factCheckIcon = checkboxOutline;
export const receiptLongIcon = receiptOutline;
export const warningAmberIcon = warningOutline;
export const addTaskIcon = addCircleOutline;
export const shieldIcon = shieldOutline;
export const videocamIcon = videocamOutline;
export const assignmentIndIcon = idCardOutline;
export const assignmentIcon = clipboardOutline;
export const buildIcon = buildOutline;
