import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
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

export const IonRange = /*@__PURE__*/ createComponent({
  tagName: 'ion-range',
  elementClass: Range,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    ...foco,
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
  defineCustomElement: definirRange,
}) as unknown as typeof Ionic.IonRange;

export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: Refresher,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: definirRefresher,
}) as unknown as typeof Ionic.IonRefresher;

export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContent,
  react: React,
  events: {},
  defineCustomElement: definirRefresherContent,
}) as unknown as typeof Ionic.IonRefresherContent;

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: Toggle,
  react: React,
  events: { onIonChange: 'ionChange', ...foco },
  defineCustomElement: definirToggle,
}) as unknown as typeof Ionic.IonToggle;

export const IonRadio = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio',
  elementClass: Radio,
  react: React,
  events: foco,
  defineCustomElement: definirRadio,
}) as unknown as typeof Ionic.IonRadio;

export const IonRadioGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio-group',
  elementClass: RadioGroup,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definirRadioGroup,
}) as unknown as typeof Ionic.IonRadioGroup;

export const IonSegment = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: Segment,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definirSegment,
}) as unknown as typeof Ionic.IonSegment;

export const IonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButton,
  react: React,
  events: {},
  defineCustomElement: definirSegmentButton,
}) as unknown as typeof Ionic.IonSegmentButton;
