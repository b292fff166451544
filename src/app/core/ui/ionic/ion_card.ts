/*
 * Makes the toolkit's card element usable as a React component.
 */
import type { IonCard as IonCardProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonCard as IonCardElement, defineCustomElement } from "@ionic/core/components/ion-card.js";

/**
 * The cast gives the wrapper the React layer's props type without the compiler comparing the two.
 */
export const IonCard: typeof IonCardProps = /* @__PURE__ */ createComponent({
  tagName: "ion-card",
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonCardProps;
