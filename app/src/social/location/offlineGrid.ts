// A plain drawn map paper under the tiles: where tiles cannot load (offline, blocked), the map still
// shows a graticule that pans and zooms, so the marker and the camera moves read as a map.
import L from 'leaflet';

const OfflineGrid = L.GridLayer.extend({
  createTile() {
    const tile = document.createElement('canvas');
    const size = (this as L.GridLayer).getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (!ctx) return tile;
    ctx.fillStyle = '#e6ecf0';
    ctx.fillRect(0, 0, size.x, size.y);
    ctx.strokeStyle = 'rgba(96, 125, 139, 0.28)';
    ctx.lineWidth = 1;
    for (let i = 0; i <= 4; i++) {
      const p = (i * size.x) / 4 + 0.5;
      ctx.beginPath();
      ctx.moveTo(p, 0);
      ctx.lineTo(p, size.y);
      ctx.moveTo(0, p);
      ctx.lineTo(size.x, p);
      ctx.stroke();
    }
    ctx.strokeStyle = 'rgba(84, 110, 122, 0.5)';
    ctx.strokeRect(0.5, 0.5, size.x, size.y);
    return tile;
  },
});

export function offlineGrid(): L.GridLayer {
  return new (OfflineGrid as unknown as new (o: L.GridLayerOptions) => L.GridLayer)({ zIndex: 0, pane: 'tilePane' });
}
