import './management-lists.css';

/**
 * The thin line under a title bar while a list opens a record: 3 px that
 * stay empty otherwise, so the list below never jumps.
 */
export function ManagementOpeningProgress({
  active,
  testId,
}: {
  readonly active: boolean;
  readonly testId?: string;
}) {
  return (
    <div className="management-opening-progress" aria-hidden={!active}>
      {active ? (
        <div
          className="management-opening-progress__bar"
          role="progressbar"
          aria-label="正在打开"
          data-testid={testId}
        />
      ) : null}
    </div>
  );
}
