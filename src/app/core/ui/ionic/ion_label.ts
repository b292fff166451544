/*
 * Wraps the label element for React; importing it brings in this one element's module and not the
 * layer's index.
 */
import type { IonLabel as IonLabelProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonLabel as IonLabelElement,
  defineCustomElement,
} from "@ionic/core/components/ion-label.js";

export const IonLabel: typeof IonLabelProps = /* @__PURE__ */ createComponent({
  tagName: "ion-label",
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement,
});
