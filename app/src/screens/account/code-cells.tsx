import { useState } from 'react';

export const CODE_LENGTH = 6;

export interface CodeCellsProps {
  value: string;
  onChange: (code: string) => void;
  /** Red borders: the wrong-code state. */
  wrong: boolean;
  label: string;
}

/**
 * Six equal cells filled from the left. One real input lies over them, so that
 * the phone offers its numeric keyboard and the one-time-code autofill, and a
 * thin cursor marks the next cell while it has the focus.
 */
export function CodeCells({ value, onChange, wrong, label }: CodeCellsProps) {
  const [focused, setFocused] = useState(false);
  const chars = Array.from(value);
  const cursorAt = Math.min(chars.length, CODE_LENGTH - 1);
  return (
    <div className={`code-cells${wrong ? ' is-wrong' : ''}`}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <span
          key={i}
          className={`code-cell${focused && i === cursorAt ? ' is-current' : ''}`}
          data-testid="code-cell"
          aria-hidden="true"
        >
          {chars[i] ?? ''}
          {focused && i === chars.length && <span className="code-cell__cursor" />}
        </span>
      ))}
      <input
        className="code-cells__input"
        value={value}
        aria-label={label}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        onChange={(e) => onChange(Array.from(e.target.value).slice(0, CODE_LENGTH).join(''))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
