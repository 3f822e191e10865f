// The widget faces: the face body chosen from a widget's state, its time spot, the six bodies, the
// ticker and the fitting of rows to the room.
export * from "./actions.ts";
export * from "./bodies.ts";
export * from "./face.ts";
export * from "./fit.ts";
export * from "./ticker.ts";
export * from "./words.ts";
