import type { IonSpinner as IonSpinnerProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement,
} from "@ionic/core/components/ion-spinner.js";

export const IonSpinner: typeof IonSpinnerProps = /* @__PURE__ */ createComponent({
  tagName: "ion-spinner",
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement,
});
