import type * as Ionic from '@ionic/react';
import { componenteIonic } from './componente_ionic';
import { IonRadio as Radio, defineCustomElement as definirRadio } from '@ionic/core/components/ion-radio.js';
import { IonRadioGroup as RadioGroup, defineCustomElement as definirRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonRange as Range, defineCustomElement as definirRange } from '@ionic/core/components/ion-range.js';
import { IonRefresher as Refresher, defineCustomElement as definirRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContent,
  defineCustomElement as definirRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { IonSegment as Segment, defineCustomElement as definirSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButton,
  defineCustomElement as definirSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonToggle as Toggle, defineCustomElement as definirToggle } from '@ionic/core/components/ion-toggle.js';

/*
 * Ionic components that only screens fetched on demand use, made here as
 * @ionic/react makes them (same tags and events). @ionic/react is one module:
 * whatever any screen takes from it travels in the first bundle; taken from
 * here, their code travels with the screens that use them. The date picker
 * (ionic_data.ts) and the select (ionic_selecao.ts) are big and used by few
 * screens: each has its own module.
 */

const foco = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;

export const IonRange = /*@__PURE__*/ componenteIonic<typeof Ionic.IonRange>('ion-range', Range, definirRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  ...foco,
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});

export const IonRefresher = /*@__PURE__*/ componenteIonic<typeof Ionic.IonRefresher>('ion-refresher', Refresher, definirRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});

export const IonRefresherContent = /*@__PURE__*/ componenteIonic<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContent,
  definirRefresherContent,
);

export const IonToggle = /*@__PURE__*/ componenteIonic<typeof Ionic.IonToggle>('ion-toggle', Toggle, definirToggle, {
  onIonChange: 'ionChange',
  ...foco,
});

export const IonRadio = /*@__PURE__*/ componenteIonic<typeof Ionic.IonRadio>('ion-radio', Radio, definirRadio, foco);

export const IonRadioGroup = /*@__PURE__*/ componenteIonic<typeof Ionic.IonRadioGroup>('ion-radio-group', RadioGroup, definirRadioGroup, {
  onIonChange: 'ionChange',
});

export const IonSegment = /*@__PURE__*/ componenteIonic<typeof Ionic.IonSegment>('ion-segment', Segment, definirSegment, {
  onIonChange: 'ionChange',
});

export const IonSegmentButton = /*@__PURE__*/ componenteIonic<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  SegmentButton,
  definirSegmentButton,
);
