import type { IonProgressBar as IonProgressBarProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement,
} from "@ionic/core/components/ion-progress-bar.js";

export const IonProgressBar: typeof IonProgressBarProps = /* @__PURE__ */ createComponent({
  tagName: "ion-progress-bar",
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement,
});
