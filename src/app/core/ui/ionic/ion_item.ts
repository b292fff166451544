/*
 * Wraps the list row element for React.
 */
import type { IonItem as IonItemProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonItem as IonItemElement, defineCustomElement } from "@ionic/core/components/ion-item.js";

/**
 * Through the cast callers see the layer's props; a mismatch with the element's own would not be
 * reported here.
 */
export const IonItem: typeof IonItemProps = /* @__PURE__ */ createComponent({
  tagName: "ion-item",
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonItemProps;
