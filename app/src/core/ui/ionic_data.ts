import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonDatetime as Datetime, defineCustomElement as definirDatetime } from '@ionic/core/components/ion-datetime.js';

// Made as in ionic_sob_demanda.ts, on its own for its size.
export const IonDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: Datetime,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: definirDatetime,
}) as unknown as typeof Ionic.IonDatetime;
