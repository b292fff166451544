import type { IonButtons as IonButtonsProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonButtons as IonButtonsElement,
  defineCustomElement,
} from "@ionic/core/components/ion-buttons.js";

export const IonButtons: typeof IonButtonsProps = /* @__PURE__ */ createComponent({
  tagName: "ion-buttons",
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement,
});
