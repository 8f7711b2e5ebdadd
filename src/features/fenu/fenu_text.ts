import { textOf, type Plain } from '../../core/json';

// Regular-expression `.` stops at every line terminator, so a bold span stays on one line.
const BOLD = /\*\*(.*?)\*\*/g;
const BACKTICKS = /`/g;
// The Unicode white space a line may open with, U+0085 included.
const LEADING_BLANKS = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;

function withoutLeadingBlanks(line: string): string {
  return line.replace(LEADING_BLANKS, '');
}

function withoutHeadingMarks(line: string): string {
  let rest = withoutLeadingBlanks(line);
  while (rest.startsWith('#')) rest = withoutLeadingBlanks(rest.slice(1));
  return rest;
}

/**
 * The display text of a message's content: the model's light markdown (bold
 * markers, code ticks, heading marks, indentation) taken out, nothing else.
 */
export function _plain(value: Plain | undefined): string {
  const text = value === undefined || value === null ? '' : textOf(value);
  return text.replace(BOLD, '$1').replace(BACKTICKS, '').split('\n').map(withoutHeadingMarks).join('\n');
}
