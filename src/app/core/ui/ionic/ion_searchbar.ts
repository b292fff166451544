/*
 * Wraps the search field element for React, with handler props for typing, committing, cancelling,
 * clearing and focus.
 */
import type { IonSearchbar as IonSearchbarProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonSearchbar as IonSearchbarElement,
  defineCustomElement,
} from "@ionic/core/components/ion-searchbar.js";

/**
 * Cancel and clear are separate events from separate buttons, so a handler for one does not hear
 * the other.
 */
export const IonSearchbar: typeof IonSearchbarProps = /* @__PURE__ */ createComponent({
  tagName: "ion-searchbar",
  elementClass: IonSearchbarElement,
  react: React,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonClear: "ionClear",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement,
});
