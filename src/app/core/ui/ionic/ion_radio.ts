/*
 * Wraps a single radio element for React, with focus and blur as its handler props.
 */
import type { IonRadio as IonRadioProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonRadio as IonRadioElement,
  defineCustomElement,
} from "@ionic/core/components/ion-radio.js";

/**
 * There is no change event here; the radio group's wrapper carries it.
 */
export const IonRadio: typeof IonRadioProps = /* @__PURE__ */ createComponent({
  tagName: "ion-radio",
  elementClass: IonRadioElement,
  react: React,
  events: {
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
});
