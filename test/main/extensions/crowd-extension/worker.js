// Items of the page's menu past every bound: on the page two made, one made twice, one under a
// parent not yet there, an update of an item that is not there; then 1,000 for a selection, each
// with a title of as many "%s" as it may hold.
chrome.runtime.onInstalled.addListener(() => {
  chrome.contextMenus.create({ id: "kept", title: "Kept", contexts: ["page"] });
  chrome.contextMenus.create({ id: "kept", title: "Made twice", contexts: ["page"] }, () => void chrome.runtime.lastError);
  chrome.contextMenus.create({ id: "orphan", parentId: "later", title: "Orphan", contexts: ["page"] });
  chrome.contextMenus.create({ id: "later", title: "Later", contexts: ["page"] });
  chrome.contextMenus.update("nowhere", { title: "Nowhere" }).catch(() => undefined);
  const many = "%s".repeat(150);
  for (let at = 0; at < 1000; at++) chrome.contextMenus.create({ id: `many-${at}`, title: `${at} ${many}`, contexts: ["selection"] });
});
