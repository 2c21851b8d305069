import { IonButton } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useS } from '../generated/l10n_scope';
import { IonIcon } from './ionic_icon';
import { IonInput } from './lazy_ionic_components';
import { OrvikInputBox } from './orvik_input_box';

/** A password field with a show/hide toggle; the text stays when the toggle flips. */
export function PasswordField(props: { errorText?: string | null; onChanged: (text: string) => void }) {
  const s = useS();
  const [obscure, setObscure] = useState(true);
  return (
    <OrvikInputBox errorText={props.errorText}>
      <IonInput
        aria-label={s.password}
        placeholder={s.password}
        type={obscure ? 'password' : 'text'}
        // Smart punctuation would change what the member typed; allow it only on visible text.
        autocorrect={!obscure}
        spellcheck={!obscure}
        onIonInput={(event) => props.onChanged(event.detail.value ?? '')}
      />
      <IonButton
        className="orvik-input-toggle"
        fill="clear"
        aria-label={obscure ? s.show_password : s.hide_password}
        onClick={() => setObscure((value) => !value)}
      >
        <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </OrvikInputBox>
  );
}
