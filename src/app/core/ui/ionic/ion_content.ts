/*
 * Wraps the scrolling content element for React, with its scroll events as handler props.
 */
import type { IonContent as IonContentProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonContent as IonContentElement,
  defineCustomElement,
} from "@ionic/core/components/ion-content.js";

/**
 * A scroll handler is attached as a listener through its entry here, so a renamed key would leave
 * it unheard.
 */
export const IonContent: typeof IonContentProps = /* @__PURE__ */ createComponent({
  tagName: "ion-content",
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: "ionScrollStart",
    onIonScroll: "ionScroll",
    onIonScrollEnd: "ionScrollEnd",
  },
  defineCustomElement,
});
