import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  createInlineOverlayComponent,
  type IonAlert as IonicAlert,
  type IonModal as IonicModal,
  type IonPopover as IonicPopover,
  type IonToast as IonicToast,
} from '@ionic/react';

// Ionic React's overlay components, made as Ionic React makes them (the same wrapper, the same
// props and events) but here, in a chunk that loads after start-up or when an overlay first opens:
// the four elements are a large part of what the first screen would otherwise load, and it never
// draws one of them. Only `lazy_ionic_overlays.tsx` imports this module, and only dynamically.

export const IonAlert = createInlineOverlayComponent('ion-alert', defineAlert) as typeof IonicAlert;
export const IonToast = createInlineOverlayComponent('ion-toast', defineToast) as typeof IonicToast;
export const IonModal = createInlineOverlayComponent('ion-modal', defineModal, true) as typeof IonicModal;
export const IonPopover = createInlineOverlayComponent('ion-popover', definePopover) as typeof IonicPopover;
