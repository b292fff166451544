/*
 * Wraps the button that toggles a side menu for React; it maps no events, as opening and closing
 * are reported by the menu's own wrapper.
 */
import type { IonMenuButton as IonMenuButtonProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement,
} from "@ionic/core/components/ion-menu-button.js";

export const IonMenuButton: typeof IonMenuButtonProps = /* @__PURE__ */ createComponent({
  tagName: "ion-menu-button",
  elementClass: IonMenuButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});
