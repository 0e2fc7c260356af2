// Leaflet and its stylesheet, loaded only when the store map is first shown: out of every other screen's load.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Store } from './mapServ';

export interface StoreMapView {
  show(view: { latitude: number; longitude: number; zoom: number }): void;
  setMarkers(stores: readonly Store[]): void;
  /** After the container was hidden or resized. */
  refit(): void;
  destroy(): void;
}

const landStyle = { color: '#B8C2CC', weight: 1, fillColor: '#EEF1F4', fillOpacity: 1 };
const chinaStyle = { color: '#8A6D3B', weight: 1.5, fillColor: '#F7F2E8', fillOpacity: 1 };

export function createStoreMap(el: HTMLElement, base: unknown, onTap: (id: string) => void): StoreMapView {
  const map = L.map(el, { attributionControl: false, zoomControl: false, minZoom: 3, maxZoom: 16, keyboard: true });
  // the zoom buttons are named by their titles, which the library gives in English
  L.control.zoom({ zoomInTitle: '放大地图', zoomOutTitle: '缩小地图' }).addTo(map);
  map.getContainer().style.background = '#D9E6F2';
  if (typeof base === 'object' && base !== null) {
    L.geoJSON(base as GeoJSON.FeatureCollection, {
      style: (feature) => (feature?.properties?.kind === 'china' ? chinaStyle : landStyle),
      interactive: false,
    }).addTo(map);
  }
  const markers = L.layerGroup().addTo(map);
  map.setView([30.27, 120.15], 12);

  return {
    show({ latitude, longitude, zoom }) {
      map.setView([latitude, longitude], zoom);
    },
    setMarkers(stores) {
      markers.clearLayers();
      for (const store of stores) {
        const icon = L.divIcon({ className: 'store-marker', iconSize: [44, 44], iconAnchor: [22, 44], html: '<span class="store-marker__pin"></span>' });
        const marker = L.marker([store.latitude, store.longitude], { icon, keyboard: true, title: store.storeName }).addTo(markers);
        marker.on('click', () => onTap(store.id));
        const node = marker.getElement();
        if (node) {
          node.setAttribute('role', 'button');
          node.setAttribute('aria-label', `查看${store.storeName}`);
          node.dataset.storeId = store.id;
          // Leaflet answers Enter; a button also answers Space
          node.addEventListener('keydown', (event) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            onTap(store.id);
          });
        }
      }
    },
    refit() {
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
}
