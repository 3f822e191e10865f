// The conversation window's page: one conversation tab in a window of its own, its view drawn by
// a conversation host of its own.
import { isLive } from "./lib/api.ts";
import { bootSmallWindow } from "./lib/boot.ts";
import { conversationFrame, ConversationWindow } from "./components/conversation/window.ts";
import { idFromHash } from "./lib/side-page.ts";

const booted = bootSmallWindow("conversation");
const frame = conversationFrame(document.getElementById("root")!);
new ConversationWindow({ api: booted.api, isLive, frame, itemId: idFromHash(location.hash) }).start();
booted.ready();
