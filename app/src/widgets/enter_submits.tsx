import type { KeyboardEvent, ReactNode } from 'react';

/**
 * A form whose text fields send it with Enter (and a phone keyboard's Go key), as keyboard users
 * expect: `onSubmit` runs then, but only while the form's button is enabled. It adds no box of its
 * own, so the layout stays the children's.
 */
export function EnterSubmits(props: { enabled: boolean; onSubmit: () => void; children: ReactNode }) {
  const submit = () => {
    if (props.enabled) props.onSubmit();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    // Enter while an input method is composing a word confirms the word, not the form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    submit();
  };
  return (
    <form
      style={{ display: 'contents' }}
      noValidate
      onKeyDown={onKeyDown}
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      {props.children}
    </form>
  );
}
