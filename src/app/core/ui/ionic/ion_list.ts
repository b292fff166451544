/*
 * Wraps the list element for React, without any custom event mapped to a handler prop.
 */
import type { IonList as IonListProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonList as IonListElement, defineCustomElement } from "@ionic/core/components/ion-list.js";

/**
 * React is passed in because createComponent builds the component with it.
 */
export const IonList: typeof IonListProps = /* @__PURE__ */ createComponent({
  tagName: "ion-list",
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement,
});
