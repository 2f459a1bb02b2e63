/*
 * Draws three ring elements and a logo image as one Leaflet icon centred on a point. The marker is
 * built once per map, and a changed position only moves it, so the icon's elements are kept.
 */
import * as L from 'leaflet';
import { useEffect, useRef } from 'preact/hooks';
import type { GeoPoint } from '../../api/records';
import { logoMarkImage } from '../../ui/logoMarkImage';
import { useMap } from '../MapProvider';
import s from './RadarMarker.module.css';

const SIZE = 220;
const MARK = 44;

function radarIcon(): L.DivIcon {
  const root = document.createElement('div');
  root.className = s.radar;
  for (let i = 0; i < 3; i++) {
    const ring = document.createElement('span');
    ring.className = s.ring;
    root.appendChild(ring);
  }
  const mark = document.createElement('img');
  mark.className = s.mark;
  mark.src = logoMarkImage(MARK);
  mark.width = MARK;
  mark.height = MARK;
  mark.alt = '';
  root.appendChild(mark);
  // The anchor is half of 220 on both axes, so pixel (110, 110) of the icon lies on the point. The
  // empty class name replaces Leaflet's default `leaflet-div-icon`, whose stylesheet draws a white
  // box with a border.
  return L.divIcon({ html: root, className: '', iconSize: [SIZE, SIZE], iconAnchor: [SIZE / 2, SIZE / 2] });
}

/** Rings spreading from the pickup while a driver is searched for. */
export function RadarMarker({ pos }: { pos: GeoPoint }) {
  const { map } = useMap();
  const markerRef = useRef<L.Marker | null>(null);
  const { lat, lng } = pos;

  useEffect(() => {
    if (!map) return;
    const marker = L.marker([lat, lng], {
      icon: radarIcon(),
      interactive: false,
      keyboard: false,
      zIndexOffset: 400,
    }).addTo(map);
    markerRef.current = marker;
    return () => {
      marker.remove();
      markerRef.current = null;
    };
    // Created once per map; a new pickup only moves it.
  }, [map]);

  useEffect(() => {
    markerRef.current?.setLatLng([lat, lng]);
  }, [lat, lng]);

  return null;
}
