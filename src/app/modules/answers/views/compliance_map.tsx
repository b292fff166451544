import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useRef } from "react";
import type { Submitted } from "../../../data/models/submitted";
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from "./map_tiles";

const ZOOM = 16;
/** Where the map opens when there is no submission to show: the whole world. */
const WORLD = { center: L.latLng(0, 0), zoom: 1 };

/** The 32 px pin, in the theme's primary colour through `currentColor`. */
function pinElement(): HTMLElement {
  const ns = "http://www.w3.org/2000/svg";
  const box = document.createElement("div");
  box.className = "compliance-pin-box";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "32");
  svg.setAttribute("height", "32");
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(ns, "path");
  path.setAttribute(
    "d",
    "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 010-5 2.5 2.5 0 010 5z",
  );
  path.setAttribute("fill", "currentColor");
  svg.appendChild(path);
  box.appendChild(svg);
  return box;
}

/** An interactive web-Mercator map centred on where the form was submitted, with a pin there. */
export function ComplianceMap({ submitted }: { submitted: Submitted | undefined }) {
  const container = useRef<HTMLDivElement>(null);
  const latitude = submitted?.latitude;
  const longitude = submitted?.longitude;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const position =
      latitude === undefined || longitude === undefined ? undefined : L.latLng(latitude, longitude);
    const map = L.map(element, {
      crs: L.CRS.EPSG3857,
      minZoom: 0,
      maxZoom: 18,
      center: position ?? WORLD.center,
      zoom: position ? ZOOM : WORLD.zoom,
      attributionControl: MAP_TILE_ATTRIBUTION !== "",
    });
    if (MAP_TILE_ATTRIBUTION !== "") map.attributionControl.setPrefix(false);
    L.tileLayer(MAP_TILE_URL, {
      tileSize: 256,
      minZoom: 0,
      maxZoom: 18,
      subdomains: ["a", "b", "c"],
      attribution: MAP_TILE_ATTRIBUTION,
    }).addTo(map);
    if (position) {
      L.marker(position, {
        icon: L.divIcon({
          html: pinElement(),
          className: "compliance-pin",
          iconSize: [128, 128],
          iconAnchor: [64, 64],
        }),
        keyboard: false,
        interactive: false,
        alt: "Submission position",
      }).addTo(map);
    }
    // The sheet grows into place and turns with the device: the map follows its box.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    return () => {
      resize.disconnect();
      map.remove();
    };
  }, [latitude, longitude]);

  return (
    <div
      ref={container}
      className="compliance-map"
      role="region"
      aria-label={submitted ? "Map of the submission position" : "Map"}
    />
  );
}
