/*
 * Turns the card title element into a React component that registers its own custom element
 * through defineCustomElement.
 */
import type { IonCardTitle as IonCardTitleProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonCardTitle as IonCardTitleElement,
  defineCustomElement,
} from "@ionic/core/components/ion-card-title.js";

/**
 * The empty map means no custom event has a handler prop.
 */
export const IonCardTitle: typeof IonCardTitleProps = /* @__PURE__ */ createComponent({
  tagName: "ion-card-title",
  elementClass: IonCardTitleElement,
  react: React,
  events: {},
  defineCustomElement,
});
