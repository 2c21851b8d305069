import type { IonIcon as IonicIcon } from '@ionic/react';
import { defineCustomElement, IonIcon as IconElement } from 'ionicons/components/ion-icon.js';
import { ionicComponent } from './ionic_component';

/**
 * The icon element (ionicons) as Ionic React's `IonIcon` draws it for an `icon` given as an
 * imported icon: only pages loaded on demand draw one, so its code goes with them.
 */
export const IonIcon = ionicComponent(
  'ion-icon',
  IconElement,
  defineCustomElement,
) as unknown as typeof IonicIcon;
