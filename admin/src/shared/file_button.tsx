import { Button } from '@mui/material';
import { type ChangeEvent, type ReactNode, useRef } from 'react';

/**
 * A button that opens the browser's file chooser. A real button, not a label around the input:
 * a label cannot be reached or pressed by keyboard.
 */
export function FileButton({
  children,
  accept,
  inputLabel,
  disabled,
  onFile,
}: {
  children: ReactNode;
  accept: string;
  /** The hidden input's name, for assistive technology and tests that hand it a file. */
  inputLabel: string;
  disabled?: boolean;
  onFile: (file: File) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file chosen again is a change too.
    event.target.value = '';
    if (file) onFile(file);
  };
  return (
    <>
      <Button variant="outlined" disabled={disabled} onClick={() => input.current?.click()}>
        {children}
      </Button>
      <input ref={input} type="file" hidden accept={accept} onChange={chosen} aria-label={inputLabel} />
    </>
  );
}
