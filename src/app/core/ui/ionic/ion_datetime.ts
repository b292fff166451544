/*
 * Wraps the date and time picker element for React, reporting a changed value, a cancel and focus
 * moves.
 */
import type { IonDatetime as IonDatetimeProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from "@ionic/core/components/ion-datetime.js";

/**
 * The keys must match the prop names in the layer's type, which callers are checked against.
 */
export const IonDatetime: typeof IonDatetimeProps = /* @__PURE__ */ createComponent({
  tagName: "ion-datetime",
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: "ionCancel",
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
});
