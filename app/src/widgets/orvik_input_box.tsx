import type { ReactNode } from 'react';
import './orvik_input.css';

/**
 * The shared outlined box around a field, with the error text under it. Kept outside Ionic's
 * `fill="outline"`, which exists in the Material look only, so both looks get the same box.
 */
export function OrvikInputBox(props: { errorText?: string | null; prefix?: ReactNode; children: ReactNode }) {
  const hasError = props.errorText != null;
  return (
    <div className={hasError ? 'orvik-input has-error' : 'orvik-input'}>
      <div className="orvik-input-box">
        {props.prefix && <div className="orvik-input-prefix">{props.prefix}</div>}
        {props.children}
      </div>
      {hasError && (
        <div className="orvik-input-error" role="alert">
          {props.errorText}
        </div>
      )}
    </div>
  );
}
