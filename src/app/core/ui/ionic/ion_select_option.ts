/*
 * Wraps one option of a select for React; it maps no events, since a choice is heard through the
 * change event of the select's wrapper.
 */
import type { IonSelectOption as IonSelectOptionProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement,
} from "@ionic/core/components/ion-select-option.js";

export const IonSelectOption: typeof IonSelectOptionProps = /* @__PURE__ */ createComponent({
  tagName: "ion-select-option",
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement,
});
