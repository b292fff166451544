/*
 * Wraps the text styling element for React, with the layer's type import erased when compiled.
 */
import type { IonText as IonTextProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonText as IonTextElement, defineCustomElement } from "@ionic/core/components/ion-text.js";

/**
 * No custom events are mapped.
 */
export const IonText: typeof IonTextProps = /* @__PURE__ */ createComponent({
  tagName: "ion-text",
  elementClass: IonTextElement,
  react: React,
  events: {},
  defineCustomElement,
});
