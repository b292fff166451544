/*
 * Wraps the toolbar element for React.
 */
import type { IonToolbar as IonToolbarProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement,
} from "@ionic/core/components/ion-toolbar.js";

/**
 * Passing defineCustomElement has the tag registered when this module creates the wrapper, so no
 * separate set-up call is needed.
 */
export const IonToolbar: typeof IonToolbarProps = /* @__PURE__ */ createComponent({
  tagName: "ion-toolbar",
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement,
});
