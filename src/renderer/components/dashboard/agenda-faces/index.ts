// The agenda faces: the to-do face and the calendar face, their contract and their shared words.
export * from "./contract.ts";
export * from "./words.ts";
export { dueOrder, dueWords, groupOf, GROUP_SAYS, GROUPS, headNote, inShow, makeTodoFace, TICK_KEPT_MS, todoBody, TodoFace, type TodoGroup } from "./todo-face.ts";
export { agendaBody, CalendarFace, eventsOf, makeCalendarFace, ofDay, viewFor, whenWords2, type CalendarView, type CalEvent } from "./calendar-face.ts";
