import type { ComponentProps } from 'react';
import { IonInput } from './lazy_ionic_components';
import { OrvikInputBox } from './orvik_input_box';

/** The keyboards the account pages ask for. */
export type ListInputKeyboard = 'text' | 'emailAddress' | 'name';

const keyboardProps: Record<ListInputKeyboard, Partial<ComponentProps<typeof IonInput>>> = {
  text: { type: 'text' },
  emailAddress: { type: 'email', inputmode: 'email', autocapitalize: 'off', autocorrect: false },
  name: { type: 'text', autocapitalize: 'words', autocomplete: 'name' },
};

/**
 * A one-line outlined text field that reports its whole text after every edit. It starts empty;
 * the page's view model keeps the value.
 */
export function createListInput(
  onChanged: (text: string) => void,
  hintText: string,
  options: { errorText?: string | null; keyboardType?: ListInputKeyboard } = {},
) {
  return (
    <OrvikInputBox errorText={options.errorText}>
      <IonInput
        aria-label={hintText}
        placeholder={hintText}
        counter={false}
        {...keyboardProps[options.keyboardType ?? 'text']}
        onIonInput={(event) => onChanged(event.detail.value ?? '')}
      />
    </OrvikInputBox>
  );
}
