/*
 * Wraps the checkbox element for React and passes its change and focus events to handler props.
 */
import type { IonCheckbox as IonCheckboxProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement,
} from "@ionic/core/components/ion-checkbox.js";

/**
 * Each key is the React prop, each value the DOM event it listens to.
 */
export const IonCheckbox: typeof IonCheckboxProps = /* @__PURE__ */ createComponent({
  tagName: "ion-checkbox",
  elementClass: IonCheckboxElement,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
});
