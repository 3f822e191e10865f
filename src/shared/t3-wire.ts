// Words of the T3 Code wire that the app shares between its processes.

/** The preset id a task records when it was started on T3 Code without a preset of its own. */
export const T3_PRESET = "t3";
