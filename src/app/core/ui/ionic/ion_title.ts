/*
 * Wraps the toolbar title element for React, typed as the layer's component of the same name.
 */
import type { IonTitle as IonTitleProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonTitle as IonTitleElement,
  defineCustomElement,
} from "@ionic/core/components/ion-title.js";

/**
 * The element class tells the wrapper which props are element properties.
 */
export const IonTitle: typeof IonTitleProps = /* @__PURE__ */ createComponent({
  tagName: "ion-title",
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement,
});
