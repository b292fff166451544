/*
 * Wraps the floating action button element for React, with handler props for focus and blur.
 */
import type { IonFabButton as IonFabButtonProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement,
} from "@ionic/core/components/ion-fab-button.js";

/**
 * A click needs no entry in the map, since it is a native event that React handles itself.
 */
export const IonFabButton: typeof IonFabButtonProps = /* @__PURE__ */ createComponent({
  tagName: "ion-fab-button",
  elementClass: IonFabButtonElement,
  react: React,
  events: { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement,
}) as unknown as typeof IonFabButtonProps;
