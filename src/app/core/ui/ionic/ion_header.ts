/*
 * Wraps the page header element for React, borrowing its props type from the toolkit's React
 * layer.
 */
import type { IonHeader as IonHeaderProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonHeader as IonHeaderElement,
  defineCustomElement,
} from "@ionic/core/components/ion-header.js";

/**
 * The tag name must be the one defineCustomElement registers.
 */
export const IonHeader: typeof IonHeaderProps = /* @__PURE__ */ createComponent({
  tagName: "ion-header",
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});
