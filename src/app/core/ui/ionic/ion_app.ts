import type { IonApp as IonAppProps } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonApp as IonAppElement, defineCustomElement } from "@ionic/core/components/ion-app.js";
import { initialize, type IonicConfig } from "@ionic/core/components";

// The root element alone: the layer's own root also manages overlays made by its hooks that open
// a component in a portal, which the app does not use, and would bring the whole layer into
// every start.
export const IonApp: typeof IonAppProps = /* @__PURE__ */ createComponent({
  tagName: "ion-app",
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonAppProps;

/** The toolkit's set-up, as the layer does it: its elements are defined by the app itself. */
export function setupToolkit(config: IonicConfig): void {
  // Elements not yet defined are hidden unless the page says it defines its own.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}
