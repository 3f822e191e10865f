// A bot's face tile in a colour of the user's own, for the components that draw one.
export { customTile, RING_SHARE, tileSizes } from "../../lib/bot-tile.ts";
