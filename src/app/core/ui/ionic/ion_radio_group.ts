/*
 * Wraps the radio group element for React, the place where a choice among its radios is heard.
 */
import type { IonRadioGroup as IonRadioGroupProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonRadioGroup as IonRadioGroupElement,
  defineCustomElement,
} from "@ionic/core/components/ion-radio-group.js";

/**
 * The one mapped event, ionChange, reports the group's new value.
 */
export const IonRadioGroup: typeof IonRadioGroupProps = /* @__PURE__ */ createComponent({
  tagName: "ion-radio-group",
  elementClass: IonRadioGroupElement,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement,
});
