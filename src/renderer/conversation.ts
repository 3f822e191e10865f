// The conversation window's page: one conversation tab in a window of its own, its view drawn by
// a conversation host of its own.
import { isLive } from "./lib/api.ts";
import { bootSmallWindow } from "./lib/boot.ts";
import { conversationFrame, ConversationWindow, itemIdOf } from "./components/conversation-window.ts";

const booted = bootSmallWindow("conversation");
const frame = conversationFrame(document.getElementById("root")!);
new ConversationWindow({ api: booted.api, isLive, frame, itemId: itemIdOf(location.hash) }).start();
booted.ready();
