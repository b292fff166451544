/*
 * Wraps the side menu element for React and reports both ends of its opening and closing.
 */
import type { IonMenu as IonMenuProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonMenu as IonMenuElement, defineCustomElement } from "@ionic/core/components/ion-menu.js";

/**
 * The will events come before the animation and the did events after it, so their handlers are not
 * interchangeable.
 */
export const IonMenu: typeof IonMenuProps = /* @__PURE__ */ createComponent({
  tagName: "ion-menu",
  elementClass: IonMenuElement,
  react: React,
  events: {
    onIonWillOpen: "ionWillOpen",
    onIonWillClose: "ionWillClose",
    onIonDidOpen: "ionDidOpen",
    onIonDidClose: "ionDidClose",
  },
  defineCustomElement,
});
