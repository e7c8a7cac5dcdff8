/** The leave dates live with the data layer, whose project hand-off judges them too. */
export {
  _leaveDay,
  _leavePeriodIsSound,
  LEAVE_DATE_WARNING,
  leaveDateSpan,
  leaveDateWarning,
} from '../data/leave-dates';
