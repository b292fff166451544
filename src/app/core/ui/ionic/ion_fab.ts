/*
 * Wraps the floating button's container element for React.
 */
import type { IonFab as IonFabProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonFab as IonFabElement, defineCustomElement } from "@ionic/core/components/ion-fab.js";

/**
 * The pure mark lets a bundler drop this call when nothing imports the wrapper.
 */
export const IonFab: typeof IonFabProps = /* @__PURE__ */ createComponent({
  tagName: "ion-fab",
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement,
});
