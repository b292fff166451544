/*
 * Wraps the icon element for React; the element comes from the ionicons package, while its props
 * type comes from the React layer.
 */
import type { IonIcon as IonIconProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonIcon as IonIconElement, defineCustomElement } from "ionicons/components/ion-icon.js";

export const IonIcon: typeof IonIconProps = /* @__PURE__ */ createComponent({
  tagName: "ion-icon",
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonIconProps;
