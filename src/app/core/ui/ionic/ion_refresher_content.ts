import type { IonRefresherContent as IonRefresherContentProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement,
} from "@ionic/core/components/ion-refresher-content.js";

export const IonRefresherContent: typeof IonRefresherContentProps = /* @__PURE__ */ createComponent(
  {
    tagName: "ion-refresher-content",
    elementClass: IonRefresherContentElement,
    react: React,
    events: {},
    defineCustomElement,
  },
);
