/*
 * Wraps the select element for React, reporting the choice, the ways its overlay closes, and
 * focus.
 */
import type { IonSelect as IonSelectProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonSelect as IonSelectElement,
  defineCustomElement,
} from "@ionic/core/components/ion-select.js";

/**
 * Cancel and dismiss are mapped separately, so a screen can tell backing out from any closing.
 */
export const IonSelect: typeof IonSelectProps = /* @__PURE__ */ createComponent({
  tagName: "ion-select",
  elementClass: IonSelectElement,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonDismiss: "ionDismiss",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
});
