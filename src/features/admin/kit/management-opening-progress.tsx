import './management-lists.css';

/**
 * The thin line under a title bar while a list opens a record: 3 px that
 * stay empty otherwise, so the list below never jumps.
 */
export function ManagementOpeningProgress({
  active,
  testId,
  label = '正在打开',
}: {
  readonly active: boolean;
  readonly testId?: string;
  /** What the line announces (a form's "正在上传"). */
  readonly label?: string;
}) {
  return (
    <div className="management-opening-progress" aria-hidden={!active}>
      {active ? (
        <div
          className="management-opening-progress__bar"
          role="progressbar"
          aria-label={label}
          data-testid={testId}
        />
      ) : null}
    </div>
  );
}
