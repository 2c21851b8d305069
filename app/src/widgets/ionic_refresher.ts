import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import type {
  IonRefresher as IonicRefresher,
  IonRefresherContent as IonicRefresherContent,
} from '@ionic/react';
import { ionicComponent } from './ionic_component';

// Ionic's pull-to-refresh, made as Ionic React makes it (same props and events), so that its code
// loads with what draws it: the rewards tab's list fetches it as it first draws (see
// `refresh_list.tsx`), the web page has it in its own chunk.

export const IonRefresher = ionicComponent('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
}) as unknown as typeof IonicRefresher;

export const IonRefresherContent = ionicComponent(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
) as unknown as typeof IonicRefresherContent;
