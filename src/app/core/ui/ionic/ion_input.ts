/*
 * Wraps the text input element for React, with its editing and focus events as handler props.
 */
import type { IonInput as IonInputProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonInput as IonInputElement,
  defineCustomElement,
} from "@ionic/core/components/ion-input.js";

/**
 * Input and change are separate events: ionInput follows the typing, ionChange reports a committed
 * value.
 */
export const IonInput: typeof IonInputProps = /* @__PURE__ */ createComponent({
  tagName: "ion-input",
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement,
});
