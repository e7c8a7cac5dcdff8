import { Fragment } from 'react';
import './management-whole-words.css';

/**
 * A line that breaks only at its spaces and after a "：": a date such as
 * "2026-12-27" or a time "08:00:00" never splits at its hyphens or colons on
 * a narrow row.
 */
export function ManagementWholeWords({ text }: { readonly text: string }) {
  const words = text.split(/(?<=：)|(?= )/u);
  return (
    <>
      {words.map((word, index) => (
        <Fragment key={index}>
          {word.startsWith(' ') ? ' ' : null}
          <span className="management-whole-words">{word.trimStart()}</span>
        </Fragment>
      ))}
    </>
  );
}
