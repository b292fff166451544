/*
 * Wraps the card header element for React; the layer's import is type-only, so it adds nothing at
 * run time.
 */
import type { IonCardHeader as IonCardHeaderProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonCardHeader as IonCardHeaderElement,
  defineCustomElement,
} from "@ionic/core/components/ion-card-header.js";

/**
 * No cast here, so the compiler checks the wrapper against the layer's type.
 */
export const IonCardHeader: typeof IonCardHeaderProps = /* @__PURE__ */ createComponent({
  tagName: "ion-card-header",
  elementClass: IonCardHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});
