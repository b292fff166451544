import type { IonRefresher as IonRefresherProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement,
} from "@ionic/core/components/ion-refresher.js";

export const IonRefresher: typeof IonRefresherProps = /* @__PURE__ */ createComponent({
  tagName: "ion-refresher",
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement,
});
