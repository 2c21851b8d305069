import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import type { IonButtons as IonicButtons, IonTitle as IonicTitle } from '@ionic/react';
import { ionicComponent } from './ionic_component';

// A toolbar's title and button group, made as Ionic React makes them: only the headers of pages
// loaded on demand have them (the main page's header has neither), so their code goes with those
// pages rather than with the first screen.

export const IonButtons = ionicComponent(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
) as unknown as typeof IonicButtons;

export const IonTitle = ionicComponent(
  'ion-title',
  TitleElement,
  defineTitle,
) as unknown as typeof IonicTitle;
