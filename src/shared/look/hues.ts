// The eight hues of the window's teams and of the agents' cursors, each with its colour for dark
// colours (night) and for light ones (day); the first four are the team hues of the bots' faces.

export const HUES: readonly { name: string; night: string; day: string }[] = [
  { name: "Leaf", night: "#5aac47", day: "#297d0f" },
  { name: "Cobalt", night: "#3d73b6", day: "#3280dd" },
  { name: "Iris", night: "#ac78e3", day: "#733ea4" },
  { name: "Rose", night: "#bf4a7f", day: "#c65085" },
  { name: "Ochre", night: "#985a2e", day: "#7a4306" },
  { name: "Coral", night: "#d98091", day: "#9c1854" },
  { name: "Olive", night: "#7f841d", day: "#8c8b3d" },
  { name: "Indigo", night: "#7864d7", day: "#7d6aac" },
];

/** The team hues: the first four hues, which a bot's colour may name without being the user's own. */
export const TEAM_HEX: readonly { night: string; day: string }[] = HUES.slice(0, 4).map(({ night, day }) => ({ night, day }));

const TEAM_COLOURS: ReadonlySet<string> = new Set(TEAM_HEX.flatMap(({ night, day }) => [night, day]));

/** Whether a colour is exactly one of the team hues' eight colours. */
export function isTeamHex(colour: unknown): boolean {
  return typeof colour === "string" && TEAM_COLOURS.has(colour);
}
