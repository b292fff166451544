import type { IonButton as IonButtonProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonButton as IonButtonElement,
  defineCustomElement,
} from "@ionic/core/components/ion-button.js";

export const IonButton: typeof IonButtonProps = /* @__PURE__ */ createComponent({
  tagName: "ion-button",
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement,
}) as unknown as typeof IonButtonProps;
