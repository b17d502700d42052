import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import type { Components } from '@ionic/core/components';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * The Ionic components that only pushed pages draw, wrapped as Ionic React wraps them. Taken
 * from Ionic React, every wrapper lives in its one large module, which the tab frame loads at
 * start: each component a pushed page used came with it into the first screen's bundle.
 * Wrapped here, they load with the pages that import this module. The tab frame and the
 * pages keep IonPage, IonApp, the router outlet and IonIcon from Ionic React.
 */

type NoEvents = NonNullable<unknown>;

/** A wrapper as Ionic React makes one; none of ours listens to the components' own events. */
function wrap<I extends HTMLElement, C>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
): StencilReactComponent<I, NoEvents, C> {
  return createComponent<I, NoEvents, C>({
    tagName,
    elementClass,
    react: React,
    events: {},
    defineCustomElement,
  });
}

export const IonButton = /*@__PURE__*/ wrap<IonButtonElement, Components.IonButton>(
  'ion-button',
  IonButtonElement,
  defineButton,
);
export const IonButtons = /*@__PURE__*/ wrap<IonButtonsElement, Components.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);
export const IonContent = /*@__PURE__*/ wrap<IonContentElement, Components.IonContent>(
  'ion-content',
  IonContentElement,
  defineContent,
);
export const IonHeader = /*@__PURE__*/ wrap<IonHeaderElement, Components.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);
export const IonSpinner = /*@__PURE__*/ wrap<IonSpinnerElement, Components.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineSpinner,
);
export const IonTitle = /*@__PURE__*/ wrap<IonTitleElement, Components.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);
export const IonToolbar = /*@__PURE__*/ wrap<IonToolbarElement, Components.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);
