import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { mapTiles } from './mapTiles'

export interface SiteMap {
  place(lon: number, lat: number, zoom: number): void
  remove(): void
}

/** A still map in `el` with one marker; Leaflet and its styles come with this module's chunk. */
export function drawSiteMap(el: HTMLElement): SiteMap {
  const map = L.map(el, {
    zoomControl: false,
    attributionControl: Boolean(mapTiles.url),
    dragging: false,
    scrollWheelZoom: false,
  })
  // without a configured tile address no request leaves for another host: the marker stands on a plain ground
  if (mapTiles.url) L.tileLayer(mapTiles.url, { attribution: mapTiles.attribution, maxZoom: 19 }).addTo(map)
  let marker: L.CircleMarker | null = null
  return {
    place(lon, lat, zoom) {
      const at = L.latLng(lat, lon)
      map.setView(at, zoom)
      // a vector marker: it stands on the right spot even where no tile and no icon file loads
      if (marker) marker.setLatLng(at)
      else marker = L.circleMarker(at, { radius: 9, color: '#fff', weight: 3, fillColor: '#d4380d', fillOpacity: 1 }).addTo(map)
    },
    remove: () => map.remove(),
  }
}
