const env = import.meta.env

/**
 * Map tiles: an address template such as "https://tile.example.org/{z}/{x}/{y}.png". Empty by
 * default, so that development and tests never reach for a tile server.
 */
export const mapTiles = {
  url: env.VITE_MAP_TILE_URL ?? '',
  attribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '',
}
