import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as ProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as SelectElement,
} from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import type {
  IonInput as IonicInput,
  IonProgressBar as IonicProgressBar,
  IonSelect as IonicSelect,
  IonSelectOption as IonicSelectOption,
} from '@ionic/react';
import { ionicComponent } from './ionic_component';

// Ionic React's components of the few Ionic elements that only pages loaded on demand draw (text
// fields, the country select, the web page's progress bar): from here, the elements' code (about
// 45 KB compressed for these four) goes with the pages that draw them. Same props and events as
// Ionic React's own; pages and widgets that are loaded on demand import these instead.

export const IonInput = ionicComponent('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
}) as unknown as typeof IonicInput;

export const IonSelect = ionicComponent('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof IonicSelect;

export const IonSelectOption = ionicComponent(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
) as unknown as typeof IonicSelectOption;

export const IonProgressBar = ionicComponent(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
) as unknown as typeof IonicProgressBar;
