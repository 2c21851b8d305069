import { useState } from 'react';
import { useS } from '../generated/l10n_scope';
import { IonInput, IonSelect, IonSelectOption } from './lazy_ionic_components';
import { OrvikInputBox } from './orvik_input_box';

/** What the selector shows of a country; the server's `CountryInfo` has these and more. */
export interface PhoneCountry {
  readonly abbreviation: string;
  readonly callingCode: string;
}

export interface PhoneNumberFieldProps<C extends PhoneCountry> {
  initialCountry: C;
  countries: readonly C[];
  onChanged: (number: string) => void;
  onCountryChanged?: (country: C) => void;
}

/**
 * A phone-number field with a country selector in front. The number is reported as typed; the
 * calling code travels separately with the chosen country.
 */
export function PhoneNumberField<C extends PhoneCountry>(props: PhoneNumberFieldProps<C>) {
  const s = useS();
  // Taken once when the field first shows; later props do not move the member's choice.
  const [availableCountryCodes] = useState(props.countries);
  const [selectedCountryCode, setSelectedCountryCode] = useState(props.initialCountry);
  const selectedIndex = Math.max(0, availableCountryCodes.indexOf(selectedCountryCode));

  const selector = (
    <>
      <IonSelect
        className="orvik-country-select"
        aria-label={s.country}
        interface="popover"
        value={String(selectedIndex)}
        onIonChange={(event) => {
          const country = availableCountryCodes[Number(event.detail.value)];
          if (!country || country === selectedCountryCode) return;
          setSelectedCountryCode(country);
          props.onCountryChanged?.(country);
        }}
      >
        {availableCountryCodes.map((country, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed when the field first shows.
          <IonSelectOption key={index} value={String(index)}>
            {`${country.abbreviation} ${country.callingCode}`}
          </IonSelectOption>
        ))}
      </IonSelect>
      {/* The app's own arrow, turned to point down, instead of Ionic's caret. */}
      <img className="orvik-country-arrow" src="/assets/svg/arrow_right.svg" alt="" />
      <div className="orvik-input-divider" />
    </>
  );

  return (
    <OrvikInputBox prefix={selector}>
      <IonInput
        aria-label={s.mobile_number}
        placeholder={s.mobile_number}
        type="tel"
        inputmode="tel"
        onIonInput={(event) => props.onChanged(event.detail.value ?? '')}
      />
    </OrvikInputBox>
  );
}
