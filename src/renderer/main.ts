// The main window's page: its boot runs once when the page loads.
import { boot } from "./app/index.ts";

boot();
