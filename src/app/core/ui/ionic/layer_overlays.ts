// The toolkit's React layer as far as the overlays' wrappers use it, loaded with the first one
// opened. Imported through this module, the bundler keeps only these of the layer's parts; the
// layer itself, imported whole, would bring its router and its transitions.
export { IonAlert, IonLoading, IonModal } from "@ionic/react";
